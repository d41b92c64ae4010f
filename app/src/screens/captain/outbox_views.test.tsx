// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { Outbox } from '../../core/outbox';
import { platform } from '../../platform/index';
import type { MemoryUrlOpener } from '../../platform/url_opener';
import { setupHarness } from '../../test/harness';
import { OutboxBar, OutboxRefusalSheet } from './outbox_views';

/**
 * One harness serves the whole file: its api scripts the answers that the outbox gets, and its
 * mount draws the component under test.
 */
const h = setupHarness();
/**
 * Carries a null status, unlike the 409 used for the refusal below. A step that meets this answer
 * counts as waiting, not as refused, and waiting steps are what the bar counts.
 */
const offline = new ApiException('لا يوجد اتصال', 'network', null);

/**
 * Both tests script their answers before calling this. The adds are awaited one by one, so the
 * steps enter the outbox in the order given, and the phone number passed here is the one that the
 * refusal sheet later dials.
 */
async function queued(steps: [number, 'pickup' | 'deliver'][]) {
  await Outbox.instance.start(3);
  for (const [id, step] of steps) await Outbox.instance.add(id, step, '0790000001');
}

describe('the outbox bar', () => {
  const cases: { name: string; steps: [number, 'pickup' | 'deliver'][]; text: string | null }[] = [
    { name: 'nothing waiting', steps: [], text: null },
    { name: 'one step', steps: [[1, 'pickup']], text: 'إجراء واحد بانتظار الاتصال' },
    {
      name: 'two steps of one order',
      steps: [
        [1, 'pickup'],
        [1, 'deliver'],
      ],
      text: 'إجراءان بانتظار الاتصال',
    },
    {
      name: 'three steps',
      steps: [
        [1, 'pickup'],
        [1, 'deliver'],
        [2, 'deliver'],
      ],
      text: '3 إجراءات بانتظار الاتصال',
    },
  ];
  for (const c of cases) {
    it(`with ${c.name}`, async () => {
      // Both steps of both orders answer offline whichever case runs, so a case may queue any mix
      // of them without scripting its own answers.
      for (const id of [1, 2]) {
        h.api.answer(`POST /api/captain/orders/${id}/pickup`, offline);
        h.api.answer(`POST /api/captain/orders/${id}/deliver`, offline);
      }
      await queued(c.steps);
      h.mount(<OutboxBar />);
      // The outer status box is drawn even with nothing waiting; only the inner bar is absent, so
      // the check is on the test id and not on the role.
      if (c.text === null) expect(screen.queryByTestId('outbox-bar')).toBeNull();
      else await waitFor(() => expect(screen.getByTestId('outbox-bar').textContent).toBe(c.text));
    });
  }
});

describe('the sheet of a refused step', () => {
  it("shows the service's reason, calls the manager, and leaves only when closed", async () => {
    const reason = 'ألغى المدير هذا الطلب وأنت في الطريق';
    h.api.answer('POST /api/captain/orders/1/deliver', new ApiException(reason, 'cancelled_meanwhile', 409));
    await queued([[1, 'deliver']]);
    h.mount(<OutboxRefusalSheet />);
    const sheet = await screen.findByRole('dialog', { name: 'تعذّر تنفيذ الإجراء' });
    expect(within(sheet).getByTestId('refusal-reason').textContent).toBe(reason);

    fireEvent.click(within(sheet).getByRole('button', { name: 'اتصل بالمدير' }));
    expect((platform.urlOpener as MemoryUrlOpener).opened).toEqual(['tel:0790000001']);
    // Calling the manager does not settle the refusal: the entry is still held, so the sheet stays
    // open.
    expect(Outbox.instance.refused).toHaveLength(1);

    fireEvent.click(within(sheet).getByRole('button', { name: 'حسناً' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closing drops the entry from the outbox itself. If it only hid the sheet, the refused step
    // would still be listed here.
    expect(Outbox.instance.entries).toEqual([]);
  });
});
