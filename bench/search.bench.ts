// One keystroke in the server list's search field: filter, split by tab and group by country, as
// the sheet recomputes it. p95 over typed queries at 200 and 10,000 servers. Targets: 2 ms at 200
// servers, 20 ms at 10,000 (logic only, in Node).
import { performance } from 'node:perf_hooks'
import { LoadBalancer } from '../app/src/model/load_balancer_model'
import { Server } from '../app/src/model/server_model'
import { buildServerListView } from '../app/src/view/screens/home/server_list_filter'

const COUNTRIES = [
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
  'Belgium',
  'Denmark',
  'Portugal',
  'Mexico',
  'South Korea',
  'Hong Kong',
  'Turkey',
  'Romania',
  'Czechia',
  'Israel',
  'South Africa',
  'Argentina',
  'Chile',
  'New Zealand',
  'Greece',
  'Hungary',
]
const TYPED = [
  'g',
  'ge',
  'ger',
  'germ',
  'germa',
  'german',
  'germany',
  'germ',
  'g',
  '',
  'u',
  'un',
  'uni',
  'unit',
  'united',
  '',
  'fra',
  'fr',
  '',
]
const TARGETS: ReadonlyArray<[servers: number, p95Ms: number, rounds: number]> = [
  [200, 2, 400],
  [10_000, 20, 20],
]

function catalogue(size: number): Server[] {
  return Array.from({ length: size }, (_, i) => {
    const country = COUNTRIES[i % COUNTRIES.length] ?? 'Unknown'
    return Server.fromJson({
      id: i + 1,
      name: `${country} ${Math.floor(i / COUNTRIES.length) + 1}`,
      vpn_country: i % 97 === 0 ? ` ${country} ` : country,
      access_type: i % 5 === 0 ? 'premium' : 'free',
      protocol: 'wireguard',
      server_ip: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
      country: {
        id: (i % COUNTRIES.length) + 1,
        name: country,
        icon: `uploads/flags/${i % COUNTRIES.length}.png`,
      },
    })
  })
}

const groups = [1, 2, 3, 4].map((id) =>
  LoadBalancer.fromJson({
    id,
    vpn_country: COUNTRIES[id] ?? null,
    access_type: id % 2 ? 'free' : 'premium',
    server_count: 3,
  }),
)

function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0
}

export async function run(): Promise<void> {
  for (const [size, target, rounds] of TARGETS) {
    const servers = catalogue(size)
    let sink = 0
    // Warm the JIT on the same work before measuring.
    for (const query of TYPED) sink += buildServerListView(servers, groups, query, 0).sections.length
    const samples: number[] = []
    for (let round = 0; round < rounds; round++) {
      const tab = round % 2
      for (const query of TYPED) {
        const start = performance.now()
        const view = buildServerListView(servers, groups, query, tab)
        samples.push(performance.now() - start)
        sink += view.sections.length
      }
    }
    // Using the results keeps the work from being optimised away, and proves it was done.
    if (sink === 0) throw new Error('the search built no country sections')
    const value = p95(samples)
    console.log(
      `${size} servers: keystroke → grouped list p95 ${value.toFixed(3)} ms over ${samples.length} keystrokes ` +
        `(target ≤ ${target} ms, ratio ${(value / target).toFixed(2)})`,
    )
    if (value > target) console.log(`  MISSED the ${size}-server search target`)
  }
  await Promise.resolve()
}
