; The per-user installer registers korvel: links for this user, as the application itself
; does on its first start; the uninstaller removes them.
!macro customInstall
  WriteRegStr HKCU "Software\Classes\korvel" "" "URL:Korvel deck link"
  WriteRegStr HKCU "Software\Classes\korvel" "URL Protocol" ""
  WriteRegStr HKCU "Software\Classes\korvel\DefaultIcon" "" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr HKCU "Software\Classes\korvel\shell\open\command" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" "%1"'
!macroend

!macro customUnInstall
  DeleteRegKey HKCU "Software\Classes\korvel"
!macroend
