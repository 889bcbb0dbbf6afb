import Fastify, { type FastifyInstance } from "fastify";
import { type Db, openDatabase, type SchemaArea } from "../storage/db.ts";

/**
 * One area's routes alone on loopback, over their own tables in a data folder the test owns: `stop`
 * and `start` again is a restart on the same data. A test's host adds the requests it makes.
 */
export abstract class RouteTestHost {
  app!: FastifyInstance;
  db!: Db;
  /** http://127.0.0.1:<port> once started. */
  base = "";

  constructor(
    readonly dataDir: string,
    private readonly schemas: SchemaArea[],
  ) {}

  /** Puts the area's routes on the app, over the opened database. */
  protected abstract register(app: FastifyInstance, db: Db): void;

  async start(): Promise<void> {
    this.db = openDatabase(this.dataDir, this.schemas);
    this.app = Fastify();
    this.register(this.app, this.db);
    this.base = await this.app.listen({ port: 0, host: "127.0.0.1" });
  }

  async stop(): Promise<void> {
    await this.app.close();
    this.db.close();
  }
}
