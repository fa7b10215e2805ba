// The SQL the backend's PostgreSQL clients send, for tests that count round trips.
import pg from 'pg';

/** The statements sent while `work` runs, in the order they were sent. */
export async function statementsOf(work: () => Promise<void>): Promise<string[]> {
  const statements: string[] = [];
  const original = pg.Client.prototype.query;
  const query = jest.spyOn(pg.Client.prototype, 'query').mockImplementation(function (
    this: pg.Client,
    ...args: unknown[]
  ) {
    const first = args[0] as string | { text: string };
    statements.push(typeof first === 'string' ? first : first.text);
    return (original as (...a: unknown[]) => unknown).apply(this, args);
  } as never);
  try {
    await work();
  } finally {
    query.mockRestore();
  }
  return statements;
}
