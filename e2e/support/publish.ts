import type { Backend } from './journey';

export type PublishedCode = {
  trainerName: string;
  trainerCode: string;
  level?: string;
  message?: string;
  countryCode?: string;
};

async function post(backend: Backend, path: string, body: object, token?: string) {
  const response = await fetch(new URL(path, backend.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

export type PublishedAccount = { uid: string; token: string; id: string };

/** Publishes one code the way onboarding does, by a new account of its own; answers the account and the code's id. */
export async function publishCode(backend: Backend, code: PublishedCode): Promise<PublishedAccount> {
  const { uid, token } = await post(backend, '/auth/anonymous', {});
  const now = { $op: 'serverTimestamp' };
  const { id } = await post(
    backend,
    '/store/add',
    {
      collection: 'users',
      data: {
        uid,
        createdAt: now,
        date: now,
        timezone: 'Europe/Paris',
        countryCode: code.countryCode ?? 'FR',
        trainerName: code.trainerName,
        trainerCode: code.trainerCode,
        level: code.level ?? '',
        message: code.message ?? '',
        status: null,
        balls: 3,
        ipAddress: null,
      },
    },
    token,
  );
  return { uid, token, id };
}

/**
 * Publishes codes straight through the backend's protocol: other players, without a browser
 * each. The last one is the newest.
 */
export async function publishCodes(backend: Backend, codes: PublishedCode[]): Promise<void> {
  for (const code of codes) await publishCode(backend, code);
}
