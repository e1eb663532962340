// Load on the reference service: concurrent sign-ins, then many profile reads.
const PHONES = ['13800000001', '13800000002', '13800000003'];

async function post(url: string, body: unknown): Promise<{ code: number; data: { accessToken?: string } }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: { accessToken?: string } };
}

export async function benchService(baseUrl: string, password = process.env.DEMO_PASSWORD ?? 'Demo1234') {
  const signIns = 20;
  const reads = 1000;
  const concurrency = 50;

  const signInStart = performance.now();
  const answers = await Promise.all(
    Array.from({ length: signIns }, (_, i) =>
      post(`${baseUrl}/api/v1/auth/login/password`, { phone: PHONES[i % PHONES.length], password }).catch(() => null),
    ),
  );
  const signInMs = performance.now() - signInStart;
  const tokens = answers.flatMap((answer) =>
    answer?.code === 0 && answer.data.accessToken ? [answer.data.accessToken] : [],
  );
  const signInErrors = signIns - tokens.length;
  if (tokens.length === 0) throw new Error('No sign-in succeeded.');

  let next = 0;
  let readErrors = 0;
  const readStart = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < reads) {
        const token = tokens[next++ % tokens.length];
        try {
          const res = await fetch(`${baseUrl}/api/v1/user/profile`, { headers: { authorization: `Bearer ${token}` } });
          const body = (await res.json()) as { code: number };
          if (!res.ok || body.code !== 0) readErrors++;
        } catch {
          readErrors++;
        }
      }
    }),
  );
  const seconds = (performance.now() - readStart) / 1000;
  return { signIns, signInErrors, signInMs, reads, readErrors, concurrency, readsPerSecond: reads / seconds };
}
