// What PostgreSQL's backends of one database do during a round: sampled from pg_stat_activity
// (running, waiting on a lock, on the WAL, idle in a transaction while the server works, idle),
// with the commits and WAL flushes of the round. Figures only.

const SAMPLE_MS = 20;

/** Counters of the database and of the WAL, read at the start and the end of a round. */
async function counters(client, db) {
  // pg_stat_wal's columns vary between versions (wal_sync went to pg_stat_io in 18): read as JSON.
  const { rows } = await client.query(
    `SELECT d.xact_commit::float8 AS commits, d.xact_rollback::float8 AS rollbacks, to_jsonb(w) AS wal
       FROM pg_stat_database d, pg_stat_wal w WHERE d.datname = $1`,
    [db],
  );
  const { commits, rollbacks, wal } = rows[0];
  return { commits, rollbacks, bytes: Number(wal.wal_bytes ?? NaN), syncs: Number(wal.wal_sync ?? NaN) };
}

/**
 * Starts sampling the backends of `db` through `client` (a connection of its own, to any database
 * of the cluster). `stop(scans)` gives each state's share of the backends' samples, the mean
 * number of backends in each, and the round's commits, rollbacks and WAL flushes per scan.
 */
export async function pgWaits(client, db) {
  // The statistics are those of the last transaction's snapshot unless cleared.
  await client.query('SELECT pg_stat_clear_snapshot()');
  const before = await counters(client, db);
  const tally = new Map();
  let samples = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { rows } = await client.query(
        `SELECT CASE WHEN state = 'active' AND wait_event_type IS NOT NULL THEN 'waits ' || wait_event_type || ':' || wait_event
                     ELSE coalesce(state, '?') END AS what, COUNT(*)::int AS n
           FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid() AND backend_type = 'client backend'
          GROUP BY 1`,
        [db],
      );
      samples++;
      for (const { what, n } of rows) tally.set(what, (tally.get(what) ?? 0) + n);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  const t0 = performance.now();
  return async (scans) => {
    running = false;
    await loop;
    const seconds = (performance.now() - t0) / 1000;
    await client.query('SELECT pg_stat_clear_snapshot()');
    const after = await counters(client, db);
    const per = (k) => (after[k] - before[k]) / scans;
    return {
      backends: Object.fromEntries([...tally].sort((a, b) => b[1] - a[1]).map(([what, n]) => [what, n / samples])),
      commitsPerScan: per('commits'),
      rollbacksPerScan: per('rollbacks'),
      walSyncsPerSecond: (after.syncs - before.syncs) / seconds,
      walSyncsPerScan: per('syncs'),
      walBytesPerScan: per('bytes'),
    };
  };
}
