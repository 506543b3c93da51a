// Which backend a server gets from its settings, and the settings it refuses with a clear message.
import { describe, expect, it } from 'vitest';
import { isPostgresUrl, openStore, poolSizeOf } from '../src/store/open';
import { isUnreachable } from '../src/store/pg/db';

describe('the store a setting selects', () => {
  it.each([
    ['postgres://u:p@db:5432/shop', true],
    ['postgresql://db/shop', true],
    ['POSTGRES://db/shop', true],
    ['mysql://db/shop', false],
    ['/var/vellora.sqlite', false],
  ])('%s is a PostgreSQL address: %s', (url, yes) => {
    expect(isPostgresUrl(url)).toBe(yes);
  });

  it('refuses an address that is not PostgreSQL, without repeating it (it may hold a password)', async () => {
    const err = await openStore({ dataDir: '/nonexistent', databaseUrl: 'mysql://u:secret@db/shop' }).catch(
      (e: Error) => e,
    );
    expect(String(err)).toContain('VELLORA_DATABASE_URL must be a postgres:// address');
    expect(String(err)).not.toContain('secret');
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['25', 25],
    ['1', 1],
  ])('pool size %s gives %s', (text, size) => {
    expect(poolSizeOf(text)).toBe(size);
  });

  it.each(['0', '1001', '2.5', 'ten'])('refuses the pool size %s', (text) => {
    expect(() => poolSizeOf(text)).toThrow('VELLORA_DATABASE_POOL must be a whole number from 1 to 1000');
  });

  it('gives up at once in a script when PostgreSQL is not there, without the address', async () => {
    // nothing listens on port 1: the connection is refused at once
    const err = await openStore({
      dataDir: '/nonexistent',
      databaseUrl: 'postgres://u:secret@127.0.0.1:1/shop',
    }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect(isUnreachable(err)).toBe(true);
    expect(String(err)).not.toContain('secret');
  });

  it.each([
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: '57P01' }, true],
    [{ code: '57P03' }, true],
    [{ code: '08006' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [new Error('Client has encountered a connection error and is not queryable'), true],
    [{ code: '28P01' }, false],
    [{ code: '3D000' }, false],
    [{ code: '55P03' }, false],
    [{ code: '57014' }, false],
    [new Error('migration 005 failed'), false],
  ])('%o is the database being away: %s', (err, away) => {
    expect(isUnreachable(err)).toBe(away);
  });
});
