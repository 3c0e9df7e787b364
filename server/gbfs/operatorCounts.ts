import { OPERATOR_KEYS, type AppConfig, type OperatorKey, type StationCode } from '../../contract';

/** Bikes by station code (as text), or null when the operator did not answer this round. */
export type RoundCounts = ReadonlyMap<OperatorKey, ReadonlyMap<string, number> | null>;

/** Asks every operator for the counts at these stations at once; a failing operator gives null. */
export type CountSource = (codes: readonly StationCode[]) => Promise<RoundCounts>;

/** The operators' settings the feed needs: the same addresses and credentials the app holds. */
export type OperatorPeers = Pick<
  AppConfig,
  | 'hexiServiceUrl'
  | 'hexiCredential'
  | 'yaanaServiceUrl'
  | 'yaanaUserName'
  | 'yaanaPassword'
  | 'yaanaToken'
  | 'yuluServiceUrl'
  | 'yuluCredential'
>;

/** As many codes as one request of the operators' services may carry. */
const BATCH = 500;
const TIMEOUT_MS = 5000;

function request(
  operator: OperatorKey,
  peers: OperatorPeers,
  codes: readonly StationCode[],
): [string, RequestInit] {
  if (operator === 'hexi') {
    const form = new FormData();
    form.append('StationCodes', JSON.stringify(codes));
    return [
      `${peers.hexiServiceUrl}api/getBikeAvailabilityByStations`,
      { method: 'POST', headers: { authorization: `Basic ${peers.hexiCredential}` }, body: form },
    ];
  }
  if (operator === 'yaana') {
    const form = new FormData();
    form.append('stationCodes', codes.join(','));
    const query = new URLSearchParams({ userName: peers.yaanaUserName, password: peers.yaanaPassword });
    return [
      `${peers.yaanaServiceUrl}getBikeAvailabilityByStations?${query}`,
      { method: 'POST', headers: { requestauthorization: `yaanaAuthToken ${peers.yaanaToken}` }, body: form },
    ];
  }
  return [
    `${peers.yuluServiceUrl}api/getBikeAvailabilityByStations`,
    {
      method: 'POST',
      headers: { authorization: `Basic ${peers.yuluCredential}`, 'content-type': 'application/json' },
      body: JSON.stringify(codes),
    },
  ];
}

/** A count as the operators write it: a whole number, or a text holding one. Anything else is no count. */
function countOf(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** The counts of one reply; throws when the reply is not a successful one. */
function readReply(body: unknown, into: Map<string, number>): void {
  if (typeof body !== 'object' || body === null) throw new Error('not a JSON object');
  const { status, allData } = body as { status?: unknown; allData?: unknown };
  if (String(status) !== '200' || !Array.isArray(allData)) throw new Error('a failed status');
  for (const entry of allData as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { stationCode, availability } = entry as { stationCode?: unknown; availability?: unknown };
    const count = countOf(availability);
    if ((typeof stationCode === 'string' || typeof stationCode === 'number') && count !== undefined) {
      into.set(String(stationCode), count);
    }
  }
}

async function askOperator(
  operator: OperatorKey,
  peers: OperatorPeers,
  codes: readonly StationCode[],
  send: typeof fetch,
): Promise<Map<string, number> | null> {
  const counts = new Map<string, number>();
  try {
    for (let i = 0; i < codes.length; i += BATCH) {
      const [url, init] = request(operator, peers, codes.slice(i, i + BATCH));
      const reply = await send(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
      if (!reply.ok) return null;
      readReply(JSON.parse(await reply.text()), counts);
    }
    return counts;
  } catch {
    // Unreachable, too slow, a failed status or a body that is not JSON: no counts from it this round.
    return null;
  }
}

/** The operators' services asked over HTTP in their own wire forms, as the app asks them. */
export function httpCountSource(peers: () => OperatorPeers, send: typeof fetch = fetch): CountSource {
  return async (codes) => {
    const current = peers();
    const answers = await Promise.all(OPERATOR_KEYS.map((o) => askOperator(o, current, codes, send)));
    return new Map(OPERATOR_KEYS.map((o, i) => [o, answers[i] ?? null]));
  };
}
