/*
 * Shows the cash a captain holds for each manager and lets the captain declare it handed over. The
 * ledgers come from the store and each gets its own block with the balance, the day's sums, the
 * state of the handover and a list of entries that can be unfolded. A declaration does not call
 * the service directly: the amount asked for in a sheet is added to the outbox, and the block
 * watches that same outbox to show the declaration as waiting. Amounts stay whole numbers of fils
 * until formatFils turns them into text.
 */
import Payments from '@mui/icons-material/Payments';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { CASH_KIND_LABELS, formatFils } from '@zarvano/contract/money';
import { useState } from 'react';
import { Fmt } from '../../core/format';
import { NO_ORDER, Outbox } from '../../core/outbox';
import { AppColors } from '../../core/theme';
import { type CaptainLedger, type CashEntry, countedLine } from '../../models/cash';
import { captainCash } from '../../store/cash';
import { useStore } from '../../store/use_store';
import { askAmount } from '../../widgets/cash_amount_sheet';
import { AsyncBody, SectionCard } from '../../widgets/common';
import { useOutbox } from './outbox_views';

export const WAITING_CONFIRMATION = 'بانتظار تأكيد المدير';
export const DECLARE_LABEL = 'سلّمت النقد';

/** One entry of a ledger: its kind, order, note and signed amount. */
export function CashEntryLine({ entry }: { entry: CashEntry }) {
  // Missing parts are dropped before joining, so an entry with neither order code nor note shows
  // just its kind, with no separator left hanging.
  const what = [CASH_KIND_LABELS[entry.kind], entry.orderCode, entry.note].filter(Boolean).join(' · ');
  return (
    <Box component="li" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.75 }}>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: '0.875rem' }}>{what}</Typography>
        <Typography sx={{ fontSize: '0.75rem', color: AppColors.muted }}>{Fmt.dateTime(entry.at)}</Typography>
      </Box>
      <Typography sx={{ fontSize: '0.875rem', fontWeight: 700, whiteSpace: 'nowrap' }} dir="ltr">
        {formatFils(entry.amountFils)}
      </Typography>
    </Box>
  );
}

function Figure({ label, fils }: { label: string; fils: number }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: '0.75rem', color: AppColors.muted }}>{label}</Typography>
      <Typography sx={{ fontSize: '0.875rem', fontWeight: 700 }}>{formatFils(fils)}</Typography>
    </Box>
  );
}

/**
 * A block is in one of two states, waiting or free to declare, and the status line and the button
 * exclude each other. The result of the last handover is also hidden while waiting, so an old
 * count is not read as the answer to the new declaration.
 */
function LedgerBlock({ ledger }: { ledger: CaptainLedger }) {
  const outbox = useOutbox();
  const [open, setOpen] = useState(false);
  // A declaration still in the outbox already waits for the manager, as one the service holds.
  const queued = outbox.waiting.some(
    (e) => e.action === 'declareCash' && e.body.managerId === ledger.managerId,
  );
  // Either source is enough: the ledger's open handover or an entry in the outbox for the same
  // manager. Without the outbox half, the button would stay available between the tap and the next
  // ledger that carries the handover, and a second declaration could be made. While it is merely
  // queued the status shows no amount, since the amount is read from the open handover.
  const waiting = ledger.openHandover !== null || queued;
  const declare = async () => {
    // The starting amount never goes below zero: a balance of -500 opens the sheet at 0, and one
    // of 16,000 opens it at 16,000. The captain may still change it, so what is declared can
    // differ from the balance.
    const read = await askAmount({
      title: DECLARE_LABEL,
      body: `إلى ${ledger.managerName}`,
      startFils: Math.max(ledger.balanceFils, 0),
      noteLabel: 'ملاحظة (اختياري)',
      submit: 'إرسال',
    });
    // No result means that nothing was entered to send, so nothing is queued.
    if (!read) return;
    // A declaration belongs to a manager and not to an order, hence NO_ORDER. The action name and
    // the managerId in the body are exactly what the queued check above looks for; changing either
    // here without changing it there would leave the button showing.
    await Outbox.instance.add(NO_ORDER, 'declareCash', null, {
      body: { managerId: ledger.managerId, declaredFils: read.fils, note: read.note },
    });
  };
  // The last handover turns to the danger colour for any difference other than zero, whether too
  // much or too little was counted. The entries stay folded at first, and each block keeps its own
  // open state.
  return (
    <Box
      data-testid={`cash-ledger-${ledger.managerId}`}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        py: 1,
        borderTop: `1px solid ${AppColors.line}`,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: '0.9375rem' }}>
          {ledger.managerName}
        </Typography>
        <Typography data-testid="cash-balance" sx={{ fontWeight: 800, fontSize: '1.125rem' }}>
          {formatFils(ledger.balanceFils)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Figure label="حصّلت اليوم" fils={ledger.todayCollectedFils} />
        <Figure label="أجور احتفظت بها" fils={ledger.todayFeesKeptFils} />
        <Figure label="سلّمت اليوم" fils={ledger.todayHandedOverFils} />
      </Box>
      {ledger.lastHandover && !waiting ? (
        <Typography
          data-testid="cash-last-handover"
          sx={{
            fontSize: '0.8125rem',
            fontWeight: 700,
            color: ledger.lastHandover.differenceFils ? AppColors.danger : AppColors.muted,
          }}
        >
          {countedLine(ledger.lastHandover)}
        </Typography>
      ) : null}
      {waiting ? (
        <Typography role="status" sx={{ fontSize: '0.875rem', fontWeight: 700, color: AppColors.amber }}>
          {WAITING_CONFIRMATION}
          {ledger.openHandover ? ` · ${formatFils(ledger.openHandover.declaredFils)}` : ''}
        </Typography>
      ) : (
        <Button variant="contained" startIcon={<Payments />} onClick={() => void declare()}>
          {DECLARE_LABEL}
        </Button>
      )}
      {ledger.entries.length > 0 ? (
        <>
          <Button
            variant="text"
            onClick={() => setOpen(!open)}
            aria-expanded={open}
            sx={{ alignSelf: 'flex-start' }}
          >
            {open ? 'إخفاء القيود' : 'عرض القيود'}
          </Button>
          {open ? (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {ledger.entries.map((e) => (
                <CashEntryLine key={e.id} entry={e} />
              ))}
            </Box>
          ) : null}
        </>
      ) : null}
    </Box>
  );
}

/** "النقد في عهدتك": the cash the captain holds for each manager served, and its handover. */
export function CaptainCashCard() {
  // Blocks are keyed by manager, so a reload that reorders the ledgers keeps each block's unfolded
  // state with its manager.
  const load = useStore(captainCash());
  return (
    <SectionCard title="النقد في عهدتك">
      <AsyncBody load={load}>
        {(ledgers: readonly CaptainLedger[]) =>
          ledgers.length === 0 ? (
            <Typography sx={{ fontSize: '0.875rem', color: AppColors.muted }}>لا نقد في عهدتك.</Typography>
          ) : (
            <Box>
              {ledgers.map((l) => (
                <LedgerBlock key={l.managerId} ledger={l} />
              ))}
            </Box>
          )
        }
      </AsyncBody>
    </SectionCard>
  );
}
