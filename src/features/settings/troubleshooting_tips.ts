/** The fixed tips under the troubleshooting tools, in the order they are shown. */
export const troubleshootingTips = [
  "1. Phone and TV must be on the SAME Wi-Fi network (not guest / not mobile data).",
  "2. Turn the TV ON with its physical remote first — many TVs disable network services in standby.",
  "3. Samsung: allow the “New device wants to connect” popup. Enable Settings → General → External Device Manager → Device Connection Manager → Access Notification → First Time Only.",
  "4. LG webOS: accept the pairing prompt on the TV. If declined, open the TV’s Mobile Connection settings and remove old entries, then retry.",
  "5. Android/Google TV: open Settings → Network → Remote / Chromecast built-in must be ON. Read the 6-digit PIN from the TV screen.",
  "6. Restart the TV (full power cycle) and the phone’s Wi-Fi if the TV does not appear.",
  "7. Mesh routers: ensure AP isolation / client isolation is OFF.",
  "8. VPN on the phone blocks discovery — turn it off while scanning.",
  "9. Power-ON over Wi-Fi only works when the TV supports Wake-on-LAN and wired LAN + “Mobile TV On” is enabled — otherwise use the physical remote to power on.",
] as const;
