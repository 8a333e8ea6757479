import type { TestProject } from "vitest/node";
import { openDatabase } from "../../src/db/database.ts";
import { REPO_ROOT } from "../../src/app.ts";
import path from "node:path";
import { startCluster } from "./cluster.ts";

export const TEMPLATE = "tovanix_template";

declare module "vitest" {
  export interface ProvidedContext {
    /** The throwaway cluster the PostgreSQL run of the server tests uses. */
    pg: { port: number; template: string };
  }
}

/**
 * One cluster for the whole run, with a migrated and seeded database that every test server copies
 * (CREATE DATABASE … TEMPLATE takes a fraction of a second; seeding anew would take longer).
 */
export default async function setup(project: TestProject) {
  const cluster = await startCluster();
  try {
    cluster.psql(`CREATE DATABASE ${TEMPLATE}`);
    const store = await openDatabase({
      dataDir: "/nonexistent",
      databaseUrl: cluster.urlOf(TEMPLATE),
      mediaDir: path.join(REPO_ROOT, "server/media"),
      now: Date.now,
    });
    await store.close();
  } catch (err) {
    cluster.stop();
    throw err;
  }
  project.provide("pg", { port: cluster.port, template: TEMPLATE });
  return () => cluster.stop();
}
