// Paces in PostgreSQL: one row per name and key, so every node's attempts count in the same window. Each add is one
// statement, so two nodes adding at once both count.
import type pg from 'pg';
import type { Paces } from './limits';

export const PACE_TABLES = `
  CREATE TABLE IF NOT EXISTS paces (
    name text COLLATE "C" NOT NULL,
    key text COLLATE "C" NOT NULL,
    used bigint NOT NULL,
    ends_at bigint NOT NULL,
    PRIMARY KEY (name, key)
  );`;

// A window that has ended starts again with the amount; one still open adds it.
const ADD_SQL = `
  INSERT INTO paces AS p (name, key, used, ends_at) VALUES ($1, $2, $3::bigint, $4::bigint + $5::bigint)
  ON CONFLICT (name, key) DO UPDATE SET
    used = CASE WHEN p.ends_at > $4::bigint THEN p.used + excluded.used ELSE excluded.used END,
    ends_at = CASE WHEN p.ends_at > $4::bigint THEN p.ends_at ELSE excluded.ends_at END
  RETURNING used, ends_at`;

export function pgPaces(pool: pg.Pool): Paces {
  return (name, max, windowMs) => {
    // Windows that have ended are dropped now and then, so guessed addresses cannot fill the table.
    let prunedAt = 0;
    return {
      max,
      async used(key) {
        const { rows } = await pool.query<{ used: string }>(
          'SELECT used FROM paces WHERE name = $1 AND key = $2 AND ends_at > $3',
          [name, key, Date.now()],
        );
        return Number(rows[0]?.used ?? 0);
      },
      async add(key, amount = 1) {
        const now = Date.now();
        if (now - prunedAt >= windowMs) {
          prunedAt = now;
          await pool.query('DELETE FROM paces WHERE name = $1 AND ends_at <= $2', [name, now]);
        }
        const { rows } = await pool.query<{ used: string; ends_at: string }>(ADD_SQL, [
          name,
          key,
          amount,
          now,
          windowMs,
        ]);
        return { used: Number(rows[0]!.used), endsAt: Number(rows[0]!.ends_at) };
      },
    };
  };
}
