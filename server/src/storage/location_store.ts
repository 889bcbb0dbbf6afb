import type { Db } from "./db.ts";

export interface LocationPointRow {
  sender: string;
  phone: string;
  lat: number;
  lng: number;
  live: number;
  created_at: string;
}

export interface LocationQuery {
  room: string;
  /** Oldest time to include (ISO text), or null for the whole history. */
  since: string | null;
  /** A sender's name or phone, or null for everyone. */
  sender: string | null;
  limit: number;
}

const SENDER_NAME = "COALESCE(NULLIF(u.nick, ''), p.sender_phone)";

/** Every position posted in a room, kept for the path view. */
export class LocationStore {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      add: db.prepare<[string, string, number, number, number, string]>(
        "INSERT INTO location_points (room, sender_phone, lat, lng, live, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      points: db.prepare<[LocationQuery], LocationPointRow>(
        `SELECT * FROM (
           SELECT ${SENDER_NAME} AS sender, p.sender_phone AS phone, p.lat, p.lng, p.live, p.created_at, p.id
           FROM location_points p LEFT JOIN users u ON u.phone = p.sender_phone
           WHERE p.room = @room AND (@since IS NULL OR p.created_at >= @since)
             AND (@sender IS NULL OR p.sender_phone = @sender OR ${SENDER_NAME} = @sender)
           ORDER BY p.created_at DESC, p.id DESC LIMIT @limit
         ) ORDER BY created_at, id`,
      ),
      senders: db.prepare<[{ room: string; since: string | null }], { sender: string }>(
        `SELECT DISTINCT ${SENDER_NAME} AS sender
         FROM location_points p LEFT JOIN users u ON u.phone = p.sender_phone
         WHERE p.room = @room AND (@since IS NULL OR p.created_at >= @since) ORDER BY sender`,
      ),
    };
  }

  add(room: string, sender: string, lat: number, lng: number, live: boolean): void {
    this.s.add.run(room, sender, lat, lng, live ? 1 : 0, new Date().toISOString());
  }

  /** The newest points of the query, oldest first. */
  points(query: LocationQuery): LocationPointRow[] {
    return this.s.points.all(query);
  }

  senders(room: string, since: string | null): string[] {
    return this.s.senders.all({ room, since }).map((row) => row.sender);
  }
}
