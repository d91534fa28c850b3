; Pieces the setup, its uninstaller and the portable program share.

!include "x64.nsh"

; Lumaset is a 64-bit program: on a 32-bit Windows it says so in a plain sentence and ends with
; exit code 6, having changed nothing. SD: "/SD IDOK" where a silent run shows no box.
!macro LumasetNeeds64Bit WHAT SD
  ${IfNot} ${RunningX64}
    MessageBox MB_OK|MB_ICONSTOP "Lumaset needs 64-bit Windows, and this computer has 32-bit Windows, on which Lumaset can’t run. ${WHAT}" ${SD}
    SetErrorLevel 6
    Quit
  ${EndIf}
!macroend

; Waits, up to the given number of half seconds, until the program file can be written (a
; Lumaset that is closing lets go of it).
!macro LumasetWaitClosed EXE TRIES
  Push $R8
  Push $R9
  StrCpy $R9 0
  ${Do}
    ${IfNot} ${FileExists} "${EXE}"
      ${Break}
    ${EndIf}
    ClearErrors
    FileOpen $R8 "${EXE}" a
    ${IfNot} ${Errors}
      FileClose $R8
      ${Break}
    ${EndIf}
    Sleep 500
    IntOp $R9 $R9 + 1
  ${LoopWhile} $R9 < ${TRIES}
  Pop $R9
  Pop $R8
!macroend

; While the program file is held by a running Lumaset, asks the user to close it; Cancel (and
; any silent run) ends the setup with nothing changed.
!macro LumasetAskToClose EXE
  Push $R8
  ${Do}
    ${IfNot} ${FileExists} "${EXE}"
      ${Break}
    ${EndIf}
    ClearErrors
    FileOpen $R8 "${EXE}" a
    ${IfNot} ${Errors}
      FileClose $R8
      ${Break}
    ${EndIf}
    ${IfNot} ${Cmd} `MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION "Lumaset is open. Close it, then click Retry." /SD IDCANCEL IDRETRY`
      SetErrorLevel 4
      Quit
    ${EndIf}
  ${Loop}
  Pop $R8
!macroend
