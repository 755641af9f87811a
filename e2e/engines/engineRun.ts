/** One engine's run of the member's main flow, as a test. */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { EngineAdapter, EngineName } from './engineAdapter';
import { prepareMember, runMainFlow } from './mainFlow';
import { SHOTS_DIR } from './memberPhone';

export function describeEngine(engine: EngineName, launch: () => Promise<EngineAdapter>): void {
  describe(`the main flow in ${engine}`, () => {
    it('welcome to logout: login, home, menu, deposit, notifications, table, trade, photo', async () => {
      const member = await prepareMember();
      const adapter = await launch();
      try {
        await runMainFlow(adapter, member);
      } finally {
        // closed first: an engine may hand over its last console lines only as it exits
        await adapter.close();
        writeFileSync(
          resolve(SHOTS_DIR, `${engine}-console.txt`),
          adapter.consoleRecord().join('\n') + '\n',
        );
      }
      expect(adapter.problems()).toEqual([]);
    });
  });
}
