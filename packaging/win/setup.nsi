; The Lumaset setup: installs Lumaset for the present user, without administrator rights, into the
; user's programs folder (%LOCALAPPDATA%\Programs\Lumaset), with Start-menu and desktop shortcuts.
; Run over an installed copy it updates that copy in place. Band folders and the per-user data
; folder are never touched, by the setup or by the uninstaller.
;
; Beside the program it leaves what the program looks for:
;   "Uninstall Lumaset.exe"  marks an installed copy
;   "Lumaset_Setup.exe"      a copy of this setup, which the program copies to a stick
;   "setup-from.txt"         the folder this setup was run from, UTF-16 little-endian
;
; Command line: /S (silent), /D=folder (another folder), --updated (started by Lumaset's updater:
; no questions, the shortcuts and the setup's folder left as they are), --force-run (start Lumaset
; at the end also when silent or updating). Without them Lumaset starts at the end.
;
; makensis -DVERSION=… -DVERSION4=… -DPROGRAM=<program folder> -DICON=… -DWELCOME_BITMAP=… -DOUT_FILE=… setup.nsi

Unicode true
ManifestDPIAware true
RequestExecutionLevel user
; COMPRESSOR=zlib makes a quicker, larger file (the build test's).
!ifndef COMPRESSOR
  !define COMPRESSOR lzma
!endif
; Not solid: a solid block is unpacked whole into %TEMP% at every start before anything shows.
SetCompressor ${COMPRESSOR}
!if ${COMPRESSOR} == lzma
  SetCompressorDictSize 64
!endif

!include "MUI2.nsh"
!include "FileFunc.nsh"
!include "LogicLib.nsh"
!include "${__FILEDIR__}/lumaset.nsh"

Name "Lumaset"
Caption "Lumaset ${VERSION} setup"
OutFile "${OUT_FILE}"
InstallDir "$LOCALAPPDATA\Programs\Lumaset"
InstallDirRegKey HKCU "Software\Lumaset" "InstallDir"
BrandingText "Lumaset ${VERSION}"
ShowInstDetails nevershow
ShowUninstDetails nevershow

VIProductVersion "${VERSION4}"
VIFileVersion "${VERSION4}"
VIAddVersionKey /LANG=1033 "ProductName" "Lumaset"
VIAddVersionKey /LANG=1033 "FileDescription" "Lumaset setup"
VIAddVersionKey /LANG=1033 "CompanyName" "Lumaset"
VIAddVersionKey /LANG=1033 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=1033 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=1033 "LegalCopyright" "Lumaset ${VERSION}"
VIAddVersionKey /LANG=1033 "OriginalFilename" "Lumaset_Setup.exe"

!define MUI_ICON "${ICON}"
!define MUI_UNICON "${ICON}"
!define MUI_ABORTWARNING
; Lumaset's own picture beside the welcome text.
!define MUI_WELCOMEFINISHPAGE_BITMAP "${WELCOME_BITMAP}"
!define MUI_UNCONFIRMPAGE_TEXT_TOP "Lumaset will be removed from this computer. Your band folders, with their shows and media, and Lumaset’s settings stay where they are."
!define MUI_WELCOMEPAGE_TITLE "Lumaset ${VERSION}"
!define MUI_WELCOMEPAGE_TEXT "Lumaset puts your band’s visuals on the projector, one key per slide.$\r$\n$\r$\nIt is installed for you alone, in your own programs folder, so no administrator rights are needed. If Lumaset is already here, it is brought up to date. Your band folders stay as they are.$\r$\n$\r$\nClick Install to go on. Lumaset starts when it is done."
!define MUI_PAGE_CUSTOMFUNCTION_PRE SkipWhenUpdating
!insertmacro MUI_PAGE_WELCOME
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "English"
; The welcome page's button installs straight away.
LangString ^NextBtn 1033 "&Install"

!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\Lumaset"

Var Updated
Var ForceRun

Function .onInit
  SetShellVarContext current
  !insertmacro LumasetNeeds64Bit "Nothing was installed." "/SD IDOK"
  ${GetParameters} $R0
  StrCpy $Updated 0
  StrCpy $ForceRun 0
  ClearErrors
  ${GetOptions} $R0 "--updated" $R1
  ${IfNot} ${Errors}
    StrCpy $Updated 1
  ${EndIf}
  ClearErrors
  ${GetOptions} $R0 "--force-run" $R1
  ${IfNot} ${Errors}
    StrCpy $ForceRun 1
  ${EndIf}
  ; An update has nothing to ask: it goes straight to the progress.
  ${If} $Updated == 1
    SetAutoClose true
  ${EndIf}
FunctionEnd

Function SkipWhenUpdating
  ${If} $Updated == 1
    Abort
  ${EndIf}
FunctionEnd

Section "Lumaset"
  SetDetailsPrint textonly
  DetailPrint "Installing Lumaset…"
  SetDetailsPrint none

  ; A folder that can't be written: say so in plain words and change nothing.
  ClearErrors
  CreateDirectory "$INSTDIR"
  FileOpen $0 "$INSTDIR\.lumaset-setup-check" w
  ${If} ${Errors}
    MessageBox MB_OK|MB_ICONSTOP "Lumaset can’t be installed in “$INSTDIR”: Windows won’t let the setup write there.$\r$\n$\r$\nNothing was changed. Run the setup again with another folder (Lumaset_Setup.exe /D=folder), or ask whoever looks after this computer." /SD IDOK
    SetErrorLevel 5
    Quit
  ${EndIf}
  FileClose $0
  Delete "$INSTDIR\.lumaset-setup-check"

  ; An open Lumaset holds its files. The updater's own run waits for the program to finish closing.
  ${If} $Updated == 1
    !insertmacro LumasetWaitClosed "$INSTDIR\Lumaset.exe" 40
  ${EndIf}
  !insertmacro LumasetAskToClose "$INSTDIR\Lumaset.exe"

  ; Only the program's own files are replaced; anything else in the folder stays.
  SetOutPath "$INSTDIR"
  RMDir /r "$INSTDIR\resources"
  File "/oname=Lumaset.exe" "${PROGRAM}/Lumaset.exe"
  SetOutPath "$INSTDIR\resources"
  File /r "${PROGRAM}/resources/*"
  SetOutPath "$INSTDIR"
  WriteUninstaller "$INSTDIR\Uninstall Lumaset.exe"

  ; The setup's own copy, for copying Lumaset to a stick. Not over itself when run from there.
  ${If} "$EXEPATH" != "$INSTDIR\Lumaset_Setup.exe"
    CopyFiles /SILENT /FILESONLY "$EXEPATH" "$INSTDIR\Lumaset_Setup.exe"
  ${EndIf}

  ; Where the setup was run from (a stick with bands beside it). An update comes from Lumaset's
  ; own download folder, which is no such place, so the last setup's folder stays.
  ${If} $Updated == 0
    FileOpen $0 "$INSTDIR\setup-from.txt" w
    FileWriteUTF16LE /BOM $0 "$EXEDIR"
    FileClose $0
  ${EndIf}

  CreateShortcut "$SMPROGRAMS\Lumaset.lnk" "$INSTDIR\Lumaset.exe" "" "$INSTDIR\Lumaset.exe" 0
  ; A desktop shortcut the user removed is not brought back by an update.
  ${If} $Updated == 0
  ${OrIf} ${FileExists} "$DESKTOP\Lumaset.lnk"
    CreateShortcut "$DESKTOP\Lumaset.lnk" "$INSTDIR\Lumaset.exe" "" "$INSTDIR\Lumaset.exe" 0
  ${EndIf}

  WriteRegStr HKCU "Software\Lumaset" "InstallDir" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "Lumaset"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "Lumaset"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\Lumaset.exe"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\Uninstall Lumaset.exe"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\Uninstall Lumaset.exe" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" $0
  ; Done: the window closes by itself and Lumaset starts (.onInstSuccess), with no "Close" to click.
  SetAutoClose true
SectionEnd

Function .onInstSuccess
  ; Started by a person, Lumaset opens at the end; silent or updating when Lumaset quit, only
  ; when asked with --force-run.
  StrCpy $0 $ForceRun
  ${IfNot} ${Silent}
  ${AndIf} $Updated == 0
    StrCpy $0 1
  ${EndIf}
  ${If} $0 == 1
    SetOutPath "$INSTDIR"
    Exec '"$INSTDIR\Lumaset.exe"'
  ${EndIf}
FunctionEnd

Function un.onInit
  SetShellVarContext current
FunctionEnd

Section "Uninstall"
  !insertmacro LumasetAskToClose "$INSTDIR\Lumaset.exe"
  ; The program's own files only: band folders, settings and anything else stay.
  Delete "$INSTDIR\Lumaset.exe"
  RMDir /r "$INSTDIR\resources"
  Delete "$INSTDIR\Lumaset_Setup.exe"
  Delete "$INSTDIR\setup-from.txt"
  Delete "$INSTDIR\Uninstall Lumaset.exe"
  RMDir "$INSTDIR"
  Delete "$SMPROGRAMS\Lumaset.lnk"
  Delete "$DESKTOP\Lumaset.lnk"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
  DeleteRegKey HKCU "Software\Lumaset"
  SetAutoClose true
SectionEnd
