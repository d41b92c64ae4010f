import type { Queries } from './queries';

/** The service's own settings kept in the database (`app_meta`): markers and keys. */
export class MetaQueries {
  constructor(private readonly s: Queries) {}

  async get(key: string): Promise<string | undefined> {
    const row = await this.s.q
      .selectFrom('app_meta')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.s.q
      .insertInto('app_meta')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute();
  }

  /**
   * The key's value, `offered` written first when there is none: of two instances offering at once,
   * the first insert wins and both get its value.
   */
  async claim(key: string, offered: string): Promise<string> {
    await this.s.q
      .insertInto('app_meta')
      .values({ key, value: offered })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const value = await this.get(key);
    if (value === undefined) throw new Error(`app_meta ${key} vanished after being claimed`);
    return value;
  }
}
