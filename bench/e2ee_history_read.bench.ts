// Reading an old message far into a session against one near its start: opening index 10,000
// beside index 10 of the same session, both read again from history (as every history load does).
import { compare } from './harness';
import { type JsonObject } from '../src/nuv_shared_contracts/json_parsing';
import { _nextSendKey } from '../src/app_core/private_chat_e2ee/app_private_chat_e2ee_sessions';
import { readSession, sessionToJson } from '../src/app_core/private_chat_e2ee/app_private_chat_user_state';
import { bundleOf, makeDevice, send } from '../src/app_core/private_chat_e2ee/e2ee_testing';

const FAR = 10_000;
const NEAR = 10;
const STEPS = [NEAR, 2000, 4000, 6000, 8000, FAR];

async function main(): Promise<void> {
  const a = makeDevice('user-a');
  const b = makeDevice('user-b');
  const bBundle = await bundleOf(b);
  const [first] = await send(a, [bBundle], 'm0');
  await b.runtime.decryptMessage(first, b.scope, 'm0');

  // Move the sender's chain forward without writing every step, taking envelopes at the steps.
  const envelopes = new Map<number, JsonObject>();
  for (const target of STEPS) {
    const doc = JSON.parse(a.store.text!) as {
      users: Record<string, { sessions: Record<string, JsonObject> }>;
    };
    const [key, stored] = Object.entries(doc.users[a.scope].sessions)[0];
    const session = readSession(stored, key);
    while (session.sendCounter < target) await _nextSendKey(session);
    doc.users[a.scope].sessions[key] = sessionToJson(session);
    a.store.text = JSON.stringify(doc);
    const [envelope] = await send(a, [bBundle], `m${target}`);
    envelopes.set(target, envelope);
  }
  // The reader has come this far through the conversation once.
  for (const target of STEPS) await b.runtime.decryptMessage(envelopes.get(target), b.scope, `m${target}`);

  const open = (index: number) => () => b.runtime.decryptMessage(envelopes.get(index), b.scope, `m${index}`);
  await compare(`open index ${FAR} vs index ${NEAR} of one session`, open(FAR), open(NEAR), {
    rounds: 25,
    target: 3,
  });
}

await main();
