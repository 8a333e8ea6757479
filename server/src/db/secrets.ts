import type { Store } from "./store.ts";

/** Values every server on the database must share, made once by whichever asks first. */
export class Secrets {
  constructor(private readonly store: Store) {}

  /** The value kept under a name; the first caller's `make` wins, so servers starting at once agree. */
  async value(name: string, make: () => string): Promise<string> {
    await this.store.db
      .insertInto("secrets")
      .values({ name, value: make() })
      .onConflict((oc) => oc.column("name").doNothing())
      .execute();
    const row = await this.store.db.selectFrom("secrets").select("value").where("name", "=", name).executeTakeFirstOrThrow();
    return row.value;
  }
}
