/**
 * A small catalogue for the home preview page and the screenshot cases: a few countries with and
 * without flag pictures, free and premium servers, and two Smart Connect groups.
 */
export function previewCatalogue(flagBase: string) {
  // `flagBase` is joined to the code as it stands, so it must bring its own trailing slash:
  // '/flags/' and 'de' give '/flags/de.svg'. A null code gives a null icon, not a broken address.
  const country = (id: number, name: string, code: string | null) => ({
    id,
    name,
    icon: code ? `${flagBase}${code}.svg` : null,
    status: 1,
  })
  const germany = country(1, 'Germany', 'de')
  const france = country(2, 'France', 'fr')
  const japan = country(3, 'Japan', 'jp')
  const netherlands = country(4, 'Netherlands', 'nl')
  const server = (
    id: number,
    name: string,
    vpnCountry: string | null,
    access: string,
    c: object | null,
    ip: string,
  ) => ({
    id,
    name,
    vpn_country: vpnCountry,
    access_type: access,
    protocol: 'wireguard',
    provision_status: 'active',
    server_ip: ip,
    country: c,
  })
  // The rows differ on purpose in how they name their country. Milan has a country object without
  // an icon, and Lisbon has no object at all, only the short code 'pt' where the others carry a
  // full name. Keep both when editing, as they are the cases without a picture.
  const servers = [
    server(7, 'Frankfurt 1', 'Germany', 'free', germany, '10.0.1.7'),
    server(12, 'Berlin 2', 'Germany', 'free', germany, '10.0.1.12'),
    server(33, 'Paris 1', 'France', 'free', france, '10.0.2.33'),
    server(48, 'Amsterdam 1', 'Netherlands', 'free', netherlands, '10.0.4.48'),
    server(61, 'Milan 1', 'Italy', 'free', { id: 5, name: 'Italy', icon: null, status: 1 }, '10.0.5.61'),
    server(99, 'Lisbon 1', 'pt', 'free', null, '10.0.6.99'),
    server(1234, 'Tokyo 1', 'Japan', 'premium', japan, '10.0.3.234'),
    server(1240, 'Osaka 1', 'Japan', 'premium', japan, '10.0.3.240'),
    server(1301, 'Frankfurt Pro', 'Germany', 'premium', germany, '10.0.1.201'),
  ]
  // The groups vary in shape too: 'Europe' has a `vpn_country` but no country object, 'Germany'
  // the reverse, and 'Asia' both. The size sits under `server_count` or `vps_servers_count`, so a
  // reader of this data has to cope with either key.
  const loadBalancers = [
    {
      id: 1,
      name: 'Europe',
      vpn_country: 'Europe',
      protocol: 'wireguard',
      algorithm: 'least_connections',
      access_type: 'free',
      server_count: 4,
      country: null,
    },
    {
      id: 2,
      name: 'Germany',
      vpn_country: null,
      protocol: 'wireguard',
      algorithm: 'round_robin',
      access_type: 'free',
      vps_servers_count: 1,
      country: germany,
    },
    {
      id: 3,
      name: 'Asia',
      vpn_country: 'Asia Pacific',
      protocol: 'wireguard',
      algorithm: 'ip_hash',
      access_type: 'premium',
      server_count: 2,
      country: japan,
    },
  ]
  return {
    serversJson: JSON.stringify({ status: 'success', data: servers }),
    loadBalancersJson: JSON.stringify({ status: 'success', data: loadBalancers }),
  }
}

/** `size` servers over a few dozen countries, for measuring the list at a realistic size. */
export function generatedCatalogueJson(size: number): string {
  const countries = [
    'Germany',
    'France',
    'Netherlands',
    'United States',
    'United Kingdom',
    'Japan',
    'Singapore',
    'Canada',
    'Australia',
    'Brazil',
    'India',
    'Sweden',
    'Switzerland',
    'Spain',
    'Italy',
    'Poland',
    'Norway',
    'Finland',
    'Ireland',
    'Austria',
  ]
  // With 20 countries, i = 20 wraps round to 'Germany 2' with id 21. As 20 is a multiple of 5, the
  // premium rows fall on the same countries in each round: Germany, Japan, India and Poland.
  const data = Array.from({ length: size }, (_, i) => {
    // The remainder keeps the index inside the list, so the fallback is there for the type only.
    const country = countries[i % countries.length] ?? 'Unknown'
    // The address spreads i over its last two bytes: i = 300 gives 10.0.1.44. Addresses start to
    // repeat after 65536 servers, while ids stay unique.
    return {
      id: i + 1,
      name: `${country} ${Math.floor(i / countries.length) + 1}`,
      vpn_country: country,
      access_type: i % 5 === 0 ? 'premium' : 'free',
      server_ip: `10.0.${(i >> 8) & 255}.${i & 255}`,
      country: { id: (i % countries.length) + 1, name: country, icon: null },
    }
  })
  return JSON.stringify({ status: 'success', data })
}
