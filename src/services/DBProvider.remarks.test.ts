import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node';
import { DBProvider } from './DBProvider';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quiro-remarks-'));
  installNodePlatform({ documentsDirectory: dir });
  DBProvider.reset();
});
afterEach(async () => {
  DBProvider.reset();
  await rm(dir, { recursive: true, force: true });
});

describe('quick remarks', () => {
  it('offers the most used first, the latest on a tie, at most the number asked, and survives a reopening', async () => {
    const db = DBProvider.instance;
    const typed = ['sin sal', 'al punto', ' sin sal ', 'poco hecho', 'al punto', 'sin sal', ''];
    for (const [at, text] of typed.entries()) await db.learnRemark(text, 1000 + at);
    expect(await db.quickRemarks(8)).toEqual(['sin sal', 'al punto', 'poco hecho']);
    expect(await db.quickRemarks(2)).toEqual(['sin sal', 'al punto']);

    await db.learnRemark('poco hecho', 2000);
    DBProvider.reset();
    expect(await DBProvider.instance.quickRemarks(8)).toEqual([
      'sin sal',
      'poco hecho',
      'al punto',
    ]);
  });

  it('forgets the least used beyond what it keeps', async () => {
    const db = DBProvider.instance;
    await db.learnRemark('sin hielo', 1);
    await db.learnRemark('sin hielo', 2);
    for (let i = 0; i < 80; i++) await db.learnRemark(`nota ${i}`, 10 + i);
    const kept = await db.quickRemarks(1000);
    expect(kept).toHaveLength(64);
    expect(kept[0]).toBe('sin hielo');
    expect(kept).not.toContain('nota 0');
    expect(kept).toContain('nota 79');
  });
});
