/*
 * Shows a manager the cash each captain holds and takes it over from them. The pane loads the rows
 * from the store and draws a card for each; a card can receive cash or open that captain's
 * entries, where the balance can also be adjusted. Each of these asks for an amount in a sheet,
 * sends it to the service through an action, and then refreshes the cash keys of the shared store,
 * so the rows are read again instead of being edited in place. Amounts stay in whole fils, a
 * thousandth of a dinar, and become text only when drawn. The CSV export only reads, so it
 * refreshes nothing.
 */
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { formatFils } from '@zarvano/contract/money';
import { useState } from 'react';
import { Endpoints } from '../../core/endpoints/index';
import { Fmt } from '../../core/format';
import { AppColors } from '../../core/theme';
import { type CaptainCashEntries, type CashEntry, countedLine, type ManagerCashRow } from '../../models/cash';
import { useScreenContext } from '../../navigation/hooks';
import { captainCashEntries, cashKeys, managerCash } from '../../store/cash';
import { storeClient } from '../../store/client';
import { refresh } from '../../store/freshness';
import { useAction } from '../../store/run_action';
import { useStore } from '../../store/use_store';
import { askAmount } from '../../widgets/cash_amount_sheet';
import { AsyncBody } from '../../widgets/common';
import { Screen } from '../../widgets/screen';
import { CashEntryLine } from '../captain/cash_card';

export const CASH_SCREEN_TITLE = 'النقد لدى الكباتن';
/**
 * Names both the row's button and the sheet it opens, so the two always read the same.
 */
export const RECEIVED_LABEL = 'استلمت';

/**
 * Refreshes under the key for all cash data, not one list, because a receipt or an adjustment
 * changes a captain's entries as well as the balance in the row.
 */
const reloadCash = () => refresh(storeClient(), { key: cashKeys.all });

/** The entries of one ledger grouped by the day they happened, newest day first. */
export function entriesByDay(entries: readonly CashEntry[]): { day: string; entries: CashEntry[] }[] {
  // A Map keeps the order in which its keys were first set, so days come out in the order they
  // first appear in the input. Nothing is sorted here: newest first holds when the entries arrive
  // newest first. Two entries of one day followed by one of the day before give two groups, of two
  // entries and one.
  const days = new Map<string, CashEntry[]>();
  for (const e of entries) {
    // The formatted date is both the grouping key and the heading shown, so entries share a group
    // exactly when their dates read the same.
    const day = Fmt.date(e.at);
    days.set(day, [...(days.get(day) ?? []), e]);
  }
  return [...days].map(([day, list]) => ({ day, entries: list }));
}

/** The receipt of cash: the open declaration confirmed with the count (prefilled with it), else a handover recorded. */
async function receive(row: ManagerCashRow): Promise<unknown> {
  // Decides the whole path below: the wording, the prefilled amount and the endpoint all depend on
  // whether a declaration is waiting.
  const open = row.openHandover;
  // The prefill is only a starting point; what is sent is the amount read from the sheet. With no
  // declaration, a balance of 16_000 starts the field at 16.000, while a negative balance of
  // -2_000 starts it at zero, since this sheet is not a signed one.
  const read = await askAmount({
    title: RECEIVED_LABEL,
    body: open
      ? `${row.fullName} أعلن تسليم ${formatFils(open.declaredFils)}: أدخل المبلغ الذي عددته`
      : `${row.fullName}: أدخل المبلغ الذي استلمته`,
    startFils: open ? open.declaredFils : Math.max(row.balanceFils, 0),
    amountLabel: 'المبلغ المعدود (د.أ)',
    noteLabel: 'ملاحظة (اختياري)',
    submit: 'تأكيد',
  });
  // A sheet left without an answer sends nothing.
  if (!read) return null;
  const body = { countedFils: read.fils, note: read.note };
  // A confirmation is addressed by the handover's id, a fresh receipt by the captain's. Mixing up
  // the two would settle the wrong record.
  return open
    ? Endpoints.confirmCashHandover(open.id, body)
    : Endpoints.recordCashHandover(row.captainId, body);
}

/**
 * Corrects a balance by a signed amount: a positive one raises what the captain owes, a negative
 * one lowers it. The amount is a change and not the new balance, so the field starts at zero.
 */
async function adjust(row: ManagerCashRow): Promise<unknown> {
  const read = await askAmount({
    title: 'تعديل الرصيد',
    body: 'موجب: يزيد ما على الكابتن، سالب: ينقصه',
    startFils: 0,
    noteLabel: 'سبب التعديل',
    noteRequired: true,
    signed: true,
    submit: 'حفظ التعديل',
  });
  // The sheet requires a note, yet its type still allows null; this check narrows it, so the
  // reason sent is always text.
  if (!read || read.note === null) return null;
  await Endpoints.adjustCash(row.captainId, { amountFils: read.fils, reason: read.note });
  // Tells a finished adjustment apart from the null of an abandoned one.
  return true;
}

/**
 * Mounted only while its row is open, so a captain's entries are asked for when the manager opens
 * that row, not for the whole team at once.
 */
function CaptainEntries({ row }: { row: ManagerCashRow }) {
  const load = useStore(captainCashEntries(row.captainId));
  const action = useAction();
  return (
    <Box sx={{ pt: 1 }}>
      <AsyncBody load={load}>
        {(data: CaptainCashEntries) => (
          <Box>
            {entriesByDay(data.entries).map((d) => (
              <Box key={d.day}>
                <Typography
                  component="h4"
                  sx={{ fontSize: '0.8125rem', fontWeight: 700, color: AppColors.muted, mt: 1 }}
                >
                  {d.day}
                </Typography>
                <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                  {d.entries.map((e) => (
                    <CashEntryLine key={e.id} entry={e} />
                  ))}
                </Box>
              </Box>
            ))}
            {data.entries.length === 0 ? (
              <Typography sx={{ fontSize: '0.875rem', color: AppColors.muted }}>لا قيود بعد.</Typography>
            ) : null}
          </Box>
        )}
      </AsyncBody>
      <Button
        variant="text"
        disabled={action.busy}
        onClick={() =>
          void action.run(() => adjust(row), { success: 'حُفظ التعديل', apply: () => void reloadCash() })
        }
      >
        تعديل الرصيد
      </Button>
    </Box>
  );
}

function CashRow({ row }: { row: ManagerCashRow }) {
  // Each row has its own action, so a receipt under way disables this captain's button and leaves
  // the others usable.
  const action = useAction();
  const [open, setOpen] = useState(false);
  // The line is worded from the handover but shown only when a difference is recorded, so both
  // must be present.
  const difference = row.lastHandover && row.lastDifferenceFils !== null ? row.lastHandover : null;
  return (
    <Box
      component="li"
      data-testid={`cash-row-${row.captainId}`}
      sx={{ p: 1.5, borderRadius: '14px', bgcolor: AppColors.white, border: `1px solid ${AppColors.line}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ButtonBase
          onClick={() => setOpen(!open)}
          aria-expanded={open}
          sx={{
            flex: 1,
            minWidth: 0,
            justifyContent: 'flex-start',
            textAlign: 'start',
            fontFamily: 'inherit',
          }}
        >
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }} noWrap>
              {row.fullName}
            </Typography>
            <Typography sx={{ fontSize: '0.75rem', color: AppColors.muted }} noWrap>
              {`حصّل اليوم ${formatFils(row.todayCollectedFils)}`}
              {row.lastHandoverAt ? ` · آخر تسليم ${Fmt.dateTime(row.lastHandoverAt)}` : ''}
            </Typography>
          </Box>
        </ButtonBase>
        <Typography data-testid="cash-row-balance" sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
          {formatFils(row.balanceFils)}
        </Typography>
        <Button
          variant="contained"
          disabled={action.busy}
          onClick={() => void action.run(() => receive(row), { apply: () => void reloadCash() })}
          sx={{ width: 'auto', flexShrink: 0 }}
        >
          {RECEIVED_LABEL}
        </Button>
      </Box>
      {row.openHandover ? (
        <Typography
          role="status"
          sx={{ fontSize: '0.8125rem', fontWeight: 700, color: AppColors.amber, mt: 0.5 }}
        >
          {`أعلن تسليم ${formatFils(row.openHandover.declaredFils)} · بانتظار تأكيد المدير`}
        </Typography>
      ) : null}
      {difference ? (
        <Typography
          data-testid="cash-difference"
          sx={{ fontSize: '0.8125rem', fontWeight: 700, color: AppColors.danger, mt: 0.5 }}
        >
          {countedLine(difference)}
        </Typography>
      ) : null}
      {open ? <CaptainEntries row={row} /> : null}
    </Box>
  );
}

/** Saves text as a file the browser downloads. */
function saveText(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  // Revoking waits for the next task so that the click can start the download while the address
  // still works. Without the revoke, the text would stay in memory as long as the page lives.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * The cash the team's captains hold, highest balance first: a pane the home's screen and the
 * desk both host.
 */
export function ManagerCashPane() {
  const ctx = useScreenContext();
  const load = useStore(managerCash());
  const exporting = useAction();
  const exportCsv = async () => {
    // The range picker is loaded on the first export, which keeps it out of the screen's initial
    // code.
    const { pickDayRange } = await import('../../widgets/range_picker');
    const range = await pickDayRange(null, new Date());
    // Choosing a range takes time, so the screen may be gone by now. A cancelled choice or a
    // hidden screen ends here, before the request.
    if (!range || !ctx.isShown()) return null;
    const csv = await Endpoints.managerCashCsv(range.from, range.to);
    saveText(`cash-${Fmt.date(range.from)}-${Fmt.date(range.to)}.csv`, csv, 'text/csv;charset=utf-8');
    return true;
  };
  return (
    <Box sx={{ px: 2, pb: 3, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Button
        variant="text"
        startIcon={<FileDownloadOutlined />}
        disabled={exporting.busy}
        onClick={() => void exporting.run(exportCsv)}
        sx={{ alignSelf: 'flex-start', width: 'auto' }}
      >
        تصدير فترة (CSV)
      </Button>
      <AsyncBody load={load}>
        {(rows: readonly ManagerCashRow[]) =>
          rows.length === 0 ? (
            <Typography sx={{ color: AppColors.muted, textAlign: 'center', py: 3 }}>
              لا كباتن في فريقك بعد.
            </Typography>
          ) : (
            <Box
              component="ul"
              sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
            >
              {rows.map((r) => (
                <CashRow key={r.captainId} row={r} />
              ))}
            </Box>
          )
        }
      </AsyncBody>
    </Box>
  );
}

/**
 * Adds just the frame and title; loading and actions live in the pane, so another host can show it
 * under its own heading.
 */
export function ManagerCashScreen() {
  return (
    <Screen title={CASH_SCREEN_TITLE}>
      <ManagerCashPane />
    </Screen>
  );
}
