#!/bin/sh
# Debian's package scripts ask /usr/sbin/policy-rc.d before they start, stop
# or restart a service (invoke-rc.d, deb-systemd-invoke). At each upgrade of
# nginx, nginx-common's postinst restarts nginx (systemctl restart), which
# cuts every listener of the stream; the nginx package's own postinst then
# upgrades the running nginx to the new binary in place (invoke-rc.d nginx
# upgrade: its init script's USR2, then QUIT to the old master), which cuts
# none. This refuses the restart of nginx (101: not allowed) and lets every
# other action of every service run (0).
#
#   install -m 755 deploy/policy-rc.d /usr/sbin/policy-rc.d
#
# Called as: policy-rc.d [--quiet] SERVICE ACTIONS [RUNLEVEL], ACTIONS one
# or more, space-separated, a restart that would start the service in
# parentheses: "(restart)".
while [ $# -gt 0 ]; do
  case "$1" in
    --quiet) shift ;;
    --list) exit 0 ;;
    *) break ;;
  esac
done
service="${1%.service}"
for action in ${2:-}; do
  case "$service:$action" in
    nginx:restart | "nginx:(restart)" | nginx:try-restart) exit 101 ;;
  esac
done
exit 0
