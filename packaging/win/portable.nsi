; The portable Lumaset: one file that runs from a stick, with no setup. The first time a build
; starts on a computer it unpacks the program folder into %LOCALAPPDATA%\Lumaset\Portable\<build>;
; later starts use that copy at once. It starts Lumaset there with PORTABLE_EXECUTABLE_DIR naming
; the folder this file was started from (where the bands are) and PORTABLE_EXECUTABLE_FILE naming
; this file (which Lumaset copies to a stick), and passes on its command line.
;
; makensis -DVERSION=… -DVERSION4=… -DPROGRAM=<program folder> -DICON=… -DBUILD_ID=… -DOUT_FILE=… portable.nsi

Unicode true
; A 64-bit program, as Lumaset is, so that a start goes straight on (under Wine a 32-bit program
; first brings up a second, 32-bit Windows layer: a second more). On 32-bit Windows, Windows
; itself says it can't run.
Target amd64-unicode
ManifestDPIAware true
RequestExecutionLevel user
SilentInstall silent
; No check of the whole file's checksum at every start (it reads all of it first); a damaged file
; still fails to unpack, on its first start, with the message below.
CRCCheck off
; COMPRESSOR=zlib makes a quicker, larger file (the build test's).
!ifndef COMPRESSOR
  !define COMPRESSOR lzma
!endif
; Not solid: a solid block is unpacked whole into %TEMP% at every start before anything shows.
SetCompressor ${COMPRESSOR}
!if ${COMPRESSOR} == lzma
  SetCompressorDictSize 64
!endif

!include "FileFunc.nsh"
!include "LogicLib.nsh"

Name "Lumaset"
OutFile "${OUT_FILE}"
Icon "${ICON}"

VIProductVersion "${VERSION4}"
VIFileVersion "${VERSION4}"
VIAddVersionKey /LANG=1033 "ProductName" "Lumaset"
VIAddVersionKey /LANG=1033 "FileDescription" "Lumaset"
VIAddVersionKey /LANG=1033 "CompanyName" "Lumaset"
VIAddVersionKey /LANG=1033 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=1033 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=1033 "LegalCopyright" "Lumaset ${VERSION}"
VIAddVersionKey /LANG=1033 "OriginalFilename" "Lumaset.exe"

Var Unpacked

Function .onInit
  SetShellVarContext current

  StrCpy $Unpacked "$LOCALAPPDATA\Lumaset\Portable\${BUILD_ID}"
FunctionEnd

Section
  ${IfNot} ${FileExists} "$Unpacked\.unpacked"
    Banner::show "Lumaset is getting ready…"
    RMDir /r "$Unpacked"
    ClearErrors
    SetOutPath "$Unpacked"
    File /r "${PROGRAM}/*"
    ${If} ${Errors}
      Banner::destroy
      RMDir /r "$Unpacked"
      MessageBox MB_OK|MB_ICONSTOP "Lumaset couldn’t unpack itself into “$Unpacked”. Make some room on this computer’s drive, then start Lumaset again."
      SetErrorLevel 2
      Quit
    ${EndIf}
    FileOpen $0 "$Unpacked\.unpacked" w
    FileClose $0
    Banner::destroy
  ${EndIf}

  System::Call 'Kernel32::SetEnvironmentVariable(t "PORTABLE_EXECUTABLE_DIR", t "$EXEDIR") i'
  System::Call 'Kernel32::SetEnvironmentVariable(t "PORTABLE_EXECUTABLE_FILE", t "$EXEPATH") i'
  ${GetParameters} $R0
  ; Started from its own folder, so that the stick isn't held as the working folder.
  SetOutPath "$Unpacked"
  ClearErrors
  Exec '"$Unpacked\Lumaset.exe" $R0'
  ${If} ${Errors}
    MessageBox MB_OK|MB_ICONSTOP "Lumaset couldn’t be started from “$Unpacked”."
    SetErrorLevel 1
    Quit
  ${EndIf}

  ; Copies of other builds go, unless one of them is running now.
  FindFirst $0 $1 "$LOCALAPPDATA\Lumaset\Portable\*"
  ${DoWhile} $1 != ""
    ${If} $1 != "."
    ${AndIf} $1 != ".."
    ${AndIf} $1 != "${BUILD_ID}"
      ClearErrors
      FileOpen $2 "$LOCALAPPDATA\Lumaset\Portable\$1\Lumaset.exe" a
      ${IfNot} ${Errors}
        FileClose $2
        RMDir /r "$LOCALAPPDATA\Lumaset\Portable\$1"
      ${ElseIfNot} ${FileExists} "$LOCALAPPDATA\Lumaset\Portable\$1\Lumaset.exe"
        RMDir /r "$LOCALAPPDATA\Lumaset\Portable\$1"
      ${EndIf}
    ${EndIf}
    FindNext $0 $1
  ${Loop}
  FindClose $0
SectionEnd
