// Every browser test file runs in a fresh frame. The first action Playwright takes in a frame
// (a click, a fill) first sets itself up there, which on a busy machine has taken from one to
// twenty seconds; inside a test that time counts against the test's own limit. It is taken
// here, once per file, before the first test, with a limit of its own.
import { beforeAll } from 'vitest';
import { userEvent } from 'vitest/browser';

beforeAll(async () => {
  const probe = document.createElement('input');
  probe.setAttribute('aria-hidden', 'true');
  document.body.append(probe);
  try {
    await userEvent.fill(probe, 'ready');
  } finally {
    probe.remove();
  }
}, 120_000);
