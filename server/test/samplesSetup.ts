import path from "node:path";
import { REPO_ROOT } from "../src/app.ts";
import { makeSamples } from "../src/media/samples.ts";

/** The seeded episodes play the sample streams: made once before any test starts a server, then cached. */
export default async function setup(): Promise<void> {
  await makeSamples(path.join(REPO_ROOT, "server/media"));
}
