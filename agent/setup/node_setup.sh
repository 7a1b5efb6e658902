#!/bin/sh
# The WireGuard side of a Debian VPN server, run once as root (again after a reboot; it is safe to
# repeat): the interface with its own key (made here, never leaving the machine) and port, its
# addresses in the tunnel subnets (the first host of each), forwarding, masquerading of the
# tunnel's traffic with nftables, and optionally a resolver at the tunnel address. It prints the
# interface's public key last; the agent enrols it with the backend itself.
#
# Settings (environment):
#   WG_INTERFACE   the interface (wg0)
#   LISTEN_PORT    the UDP port devices reach (51820)
#   TUNNEL_IPV4    the server's address and the subnet's prefix (10.64.0.1/10)
#   TUNNEL_IPV6    the same for the unique-local IPv6 subnet (fdb7:a0e5:64::1/64)
#   WAN_INTERFACE  the interface towards the internet (the one of the default route)
#   WG_CREATE      kernel (the WireGuard module), wireguard-go (userspace), or none (exists)
#   KEY_FILE       the private key's file (/etc/wireguard/WG_INTERFACE.key)
#   RESOLVER       dnsmasq (answers DNS at the tunnel address) or none
set -eu

WG_INTERFACE=${WG_INTERFACE:-wg0}
LISTEN_PORT=${LISTEN_PORT:-51820}
TUNNEL_IPV4=${TUNNEL_IPV4:-10.64.0.1/10}
TUNNEL_IPV6=${TUNNEL_IPV6:-fdb7:a0e5:64::1/64}
WG_CREATE=${WG_CREATE:-kernel}
KEY_FILE=${KEY_FILE:-/etc/wireguard/$WG_INTERFACE.key}
RESOLVER=${RESOLVER:-none}
if [ -z "${WAN_INTERFACE:-}" ]; then
  WAN_INTERFACE=$(ip -4 route show default | awk '{for (i = 1; i < NF; i++) if ($i == "dev") { print $(i + 1); exit }}')
fi
[ -n "$WAN_INTERFACE" ] || { echo "node_setup: no WAN_INTERFACE and no default route" >&2; exit 1; }

if ! ip link show dev "$WG_INTERFACE" >/dev/null 2>&1; then
  case "$WG_CREATE" in
    kernel) ip link add dev "$WG_INTERFACE" type wireguard ;;
    wireguard-go) wireguard-go "$WG_INTERFACE" ;;
    *) echo "node_setup: $WG_INTERFACE does not exist" >&2; exit 1 ;;
  esac
fi

if [ ! -s "$KEY_FILE" ]; then
  mkdir -p "$(dirname "$KEY_FILE")"
  (umask 077 && wg genkey > "$KEY_FILE")
fi
wg set "$WG_INTERFACE" private-key "$KEY_FILE" listen-port "$LISTEN_PORT"
ip -4 address replace "$TUNNEL_IPV4" dev "$WG_INTERFACE"
ip -6 address replace "$TUNNEL_IPV6" dev "$WG_INTERFACE" nodad
ip link set dev "$WG_INTERFACE" up

sysctl -q -w net.ipv4.ip_forward=1
sysctl -q -w net.ipv6.conf.all.forwarding=1

# One table of its own per interface, replaced whole, so a second run leaves one copy.
TABLE="brevane_$WG_INTERFACE"
nft list table inet "$TABLE" >/dev/null 2>&1 && nft delete table inet "$TABLE"
nft -f - <<EOF
table inet $TABLE {
  chain forward {
    type filter hook forward priority filter; policy accept;
    iifname "$WG_INTERFACE" oifname "$WAN_INTERFACE" accept
    iifname "$WAN_INTERFACE" oifname "$WG_INTERFACE" ct state established,related accept
    iifname "$WAN_INTERFACE" oifname "$WG_INTERFACE" drop
  }
  chain postrouting {
    type nat hook postrouting priority srcnat; policy accept;
    iifname "$WG_INTERFACE" oifname "$WAN_INTERFACE" masquerade
  }
}
EOF

if [ "$RESOLVER" = dnsmasq ]; then
  # Answers only on the tunnel addresses, forwarding to the server's own resolvers.
  cat > "/etc/dnsmasq.d/brevane-$WG_INTERFACE.conf" <<EOF
interface=$WG_INTERFACE
bind-interfaces
listen-address=${TUNNEL_IPV4%/*}
listen-address=${TUNNEL_IPV6%/*}
no-dhcp-interface=$WG_INTERFACE
EOF
  systemctl restart dnsmasq
fi

wg show "$WG_INTERFACE" public-key
