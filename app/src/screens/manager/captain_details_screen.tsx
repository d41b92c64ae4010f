/*
 * Shows one captain's record and, to a manager, the buttons that change the captain's place in the
 * team. CaptainDetailsScreen reads the record from the store and gives it to CaptainBody, which
 * lays out the cards and draws the documents through DocThumb; the wording and the choice of
 * buttons come from captains_logic. A press goes through control to _approve or _do, and _do
 * passes a suspension on to _suspend. All of them run inside one shared useAction, and each asks
 * or sends within that run. A task that ends without a call returns null; otherwise it returns the
 * captain for applyCaptain.
 */
import Check from '@mui/icons-material/Check';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import Event from '@mui/icons-material/Event';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Phone from '@mui/icons-material/Phone';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Star from '@mui/icons-material/Star';
import Storefront from '@mui/icons-material/Storefront';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ApiException } from '../../core/api';
import { Endpoints } from '../../core/endpoints/index';
import { Fmt } from '../../core/format';
import type { RouteParams } from '../../core/routes';
import { AppColors } from '../../core/theme';
import type { Captain, LicenseInfo, Order } from '../../models/models';
import { useScreenContext } from '../../navigation/hooks';
import { applyCaptain, captainRecord } from '../../store/captains';
import { storeClient } from '../../store/client';
import { useAction } from '../../store/run_action';
import { useStore } from '../../store/use_store';
import { ActionBar } from '../../widgets/action_bar';
import { teamStanding } from '../../widgets/captain_rules';
import { TonePill, teamStatusStyle } from '../../widgets/captain_tile';
import {
  AsyncBody,
  AuthImage,
  Avatar,
  callPhone,
  confirm,
  GradientButton,
  InfoRow,
  Ltr,
  openDocument,
  PullToRefresh,
  SectionCard,
  StatusChip,
} from '../../widgets/common';
import { Screen } from '../../widgets/screen';
import {
  approveTexts,
  type ConfirmedDecision,
  captainTitle,
  confirmedDecisions,
  type DecisionButton,
  decisionButtons,
  type ExpiryTone,
  expiredLicenseCode,
  expiryLine,
  heldOrders,
  myRatingText,
  overallRatingText,
  showsManagers,
  suspendQuestion,
  suspendTexts,
} from './captains_logic';
import { askSuspend } from './suspend_dialog';

/**
 * Keyed by every ExpiryTone, so a tone added in captains_logic does not compile until it has a
 * colour here. It colours only the expiry text; the thumbnail's red border follows the licence's
 * own flag.
 */
const expiryColors: Readonly<Record<ExpiryTone, string>> = {
  expired: AppColors.danger,
  soon: AppColors.amber,
  valid: AppColors.success,
};

/**
 * Keyed by the icon names that the approve buttons carry in captains_logic. The values are
 * functions, so control makes an element only for the button it draws.
 */
const decisionIcons: Readonly<Record<'play' | 'personAdd' | 'check', () => ReactNode>> = {
  play: () => <PlayArrow className="zv-mirror" />,
  personAdd: () => <PersonAdd />,
  check: () => <Check />,
};

/** One document: its image (or "not uploaded"), its name and, for a licence, until when it holds. */
function DocThumb({ title, url, licence }: { title: string; url: string | null; licence?: LicenseInfo }) {
  // The identity card passes no licence, so expiryLine gets null and no line is drawn under the
  // title. A licence without an expiry date ends the same way.
  const line = expiryLine(licence ?? null);
  // Read apart from the line above: a licence marked expired but without a date has no text under
  // it, yet still gets the 2px red border. A document without a licence counts as not expired.
  const expired = licence?.expired === true;
  // The whole tile is the button, and it is disabled without an address, so a press never asks
  // openDocument for a document that was not uploaded.
  return (
    <ButtonBase
      onClick={() => openDocument(title, url)}
      disabled={!url}
      aria-label={title}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 0.5,
        borderRadius: '12px',
        fontFamily: 'inherit',
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          height: 86,
          borderRadius: '12px',
          overflow: 'hidden',
          boxSizing: 'border-box',
          border: expired ? `2px solid ${AppColors.danger}` : `1px solid ${AppColors.line}`,
          bgcolor: AppColors.paleTint,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {url ? (
          <AuthImage address={url} width="100%" height={86} fit="cover" alt={title} />
        ) : (
          <Typography sx={{ fontSize: '0.8125rem', color: AppColors.muted }}>غير مرفوعة</Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: '0.8125rem', fontWeight: 700 }}>{title}</Typography>
      {line ? (
        <Typography sx={{ fontSize: '0.75rem', fontWeight: 700, color: expiryColors[line.tone] }}>
          {line.text}
        </Typography>
      ) : null}
    </ButtonBase>
  );
}

/**
 * Draws from its props alone and holds no state. For the admin the standing chip under the name is
 * left out; the standings appear in the managers card instead, one beside each team.
 */
function CaptainBody({ captain, adminView }: { captain: Captain; adminView: boolean }) {
  // Null when this manager has not rated the captain; the row is then left out rather than shown
  // empty.
  const mine = myRatingText(captain.myRating);
  // Inside the managers card, the text for an empty list can appear only for the admin: for a
  // manager, showsManagers already hides the card when there are no links.
  return (
    <Box sx={{ px: 2, pt: 1, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SectionCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
          <ButtonBase
            onClick={() => openDocument('الصورة الشخصية', captain.photoUrl)}
            aria-label="الصورة الشخصية"
            sx={{ borderRadius: '50%' }}
          >
            <Avatar photo={captain.photoUrl} name={captain.fullName} size={96} />
          </ButtonBase>
          <Typography component="p" sx={{ fontSize: '1.25rem', fontWeight: 800, textAlign: 'center' }}>
            {captain.fullName}
          </Typography>
          <Typography sx={{ color: AppColors.muted, fontSize: '0.875rem' }}>
            <Ltr>{`@${captain.username}`}</Ltr>
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 0.75 }}>
            {adminView ? null : <StatusChip style={teamStatusStyle(teamStanding(captain.teamStatus))} />}
            {captain.isOnline ? <TonePill label="متصل الآن" tone="green" /> : null}
            {captain.lowRated ? (
              <TonePill label="تحت حد التقييم — يحتاج موافقتك على كل طلب" tone="rose" />
            ) : null}
          </Box>
        </Box>
      </SectionCard>

      <SectionCard title="التقييم">
        <InfoRow icon={<Star />} label="التقييم الموحد (كل المدراء)" value={overallRatingText(captain)} />
        {mine ? <InfoRow icon={<Storefront />} label="تقييمك له" value={mine} /> : null}
      </SectionCard>

      <SectionCard title="البيانات">
        <InfoRow
          icon={<Phone />}
          label="الجوال"
          value={<Ltr>{captain.phone}</Ltr>}
          onClick={() => void callPhone(captain.phone)}
        />
        <InfoRow icon={<TwoWheeler className="zv-mirror" />} label="المركبة" value={captain.vehicleType} />
        <InfoRow icon={<ConfirmationNumber />} label="رقم اللوحة" value={<Ltr>{captain.plateNumber}</Ltr>} />
        <InfoRow icon={<Event />} label="تاريخ التسجيل" value={<Ltr>{Fmt.date(captain.createdAt)}</Ltr>} />
      </SectionCard>

      <SectionCard title="الوثائق">
        <Box sx={{ display: 'flex', gap: 1.25 }}>
          <DocThumb title="الهوية" url={captain.idCardUrl} />
          <DocThumb title="رخصة القيادة" url={captain.drivingLicense.url} licence={captain.drivingLicense} />
          <DocThumb title="رخصة المركبة" url={captain.vehicleLicense.url} licence={captain.vehicleLicense} />
        </Box>
      </SectionCard>

      {showsManagers(adminView, captain) ? (
        <SectionCard title="المدراء الذين يعمل معهم">
          {captain.managers.length === 0 ? (
            <Typography sx={{ color: AppColors.muted }}>لم يوافق عليه أي مدير بعد</Typography>
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {captain.managers.map((link) => (
                <Box
                  component="li"
                  key={link.managerId}
                  sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.75 }}
                >
                  <Storefront aria-hidden sx={{ color: AppColors.primary }} />
                  <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }} noWrap>
                    {link.organizationName}
                  </Typography>
                  <StatusChip style={teamStatusStyle(teamStanding(link.status))} small />
                </Box>
              ))}
            </Box>
          )}
        </SectionCard>
      ) : null}
    </Box>
  );
}

/**
 * One captain's profile, ratings, data and documents, and the manager's decisions on the
 * captain's place in the team. The admin reads it through the admin's calls, with every team the
 * captain is linked to and no decisions.
 */
export function CaptainDetailsScreen({ captainId, adminView = false }: RouteParams<'captainDetails'>) {
  const ctx = useScreenContext();
  const client = storeClient();
  const load = useStore(captainRecord(captainId, adminView ? 'admin' : 'manager'));
  const { reload } = load;
  // Serves only the title, which is drawn before the load is over and then falls back to a general
  // one. The body and the buttons use the captain that AsyncBody hands over.
  const captain = load.data ?? null;
  // One decision at a time: the others wait until its question and its call are over.
  const action = useAction();
  const deciding = action.busy;
  // Spread into the options of every decision, so each one stores the returned captain in the same
  // way and adds only its own success text.
  const applied = { apply: (next: Captain) => applyCaptain(client, next) };

  // Reads the running orders, asks one of two questions, then sends the suspension. A captain with
  // ZV-1 accepted and ZV-2 picked up leads to askSuspend; with ZV-2 alone, a plain confirmation is
  // asked and requeue stays false.
  const _suspend = () => {
    const d = confirmedDecisions.suspend;
    // Changed once the answer is known. The options below therefore take a function that reads it
    // late; passing the string itself would fix the ordinary text before the question is asked.
    let success = d.success;
    return action.run(
      async () => {
        // What the captain holds now, so that the question names it; without it, the plain question.
        let running: readonly Order[] = [];
        // The orders only help to word the question, so a failed read must not stop the
        // suspension. With an empty list suspendQuestion gives its base message and no requeue
        // choice.
        try {
          running = (await Endpoints.managerOrders('active', 100)).items;
        } catch {
          running = [];
        }
        // The manager may have left while the orders were loading; no question is opened over
        // another screen.
        if (!ctx.isShown()) return null;
        // The list holds the manager's orders with whichever captain; heldOrders keeps those of
        // this one.
        const question = suspendQuestion(heldOrders(running, captainId));
        let requeue = false;
        if (question.canRequeue) {
          const answer = await askSuspend(question);
          // Closing the question without an answer drops the suspension, and so does leaving the
          // screen before answering.
          if (!answer || !ctx.isShown()) return null;
          // Any other answer still suspends, but sends requeue as false.
          requeue = answer === 'requeue';
        } else if (!(await confirm(d.title, question.message, d.title, d.danger)) || !ctx.isShown()) {
          return null;
        }
        if (requeue) success = suspendTexts.requeued;
        return Endpoints.suspendCaptain(captainId, requeue);
      },
      { ...applied, success: () => success },
    );
  };

  // Runs a decision that needs only a yes. Removing and rejecting differ in their texts but both
  // name rejectCaptain as their call.
  const _do = (decision: ConfirmedDecision) => {
    // Must come first: the general path below would send the suspension with the id alone, without
    // naming the held orders or offering to requeue them.
    if (decision === 'suspend') return _suspend();
    const d = confirmedDecisions[decision];
    return action.run(
      async () =>
        (await confirm(d.title, d.message, d.title, d.danger)) && ctx.isShown()
          ? Endpoints[d.call](captainId)
          : null,
      { ...applied, success: d.success },
    );
  };

  // Sends the approval at once, without a question. Only when the service refuses with
  // expiredLicenseCode does it ask, and then it sends the approval again with true in place of
  // false.
  const _approve = () => {
    // A function, because the usual text names the captain that the call returns. The wrapper in
    // the options reads the variable late, so the expired path can replace it.
    let success: (approved: Captain) => string = approveTexts.added;
    return action.run(
      async () => {
        try {
          // The await is needed here: a promise returned without it would fail outside this try,
          // and the catch would never see the refusal.
          return await Endpoints.approveCaptain(captainId, false);
        } catch (e) {
          // An expired licence is approved only on a second, explicit yes.
          if (!(e instanceof ApiException) || e.code !== expiredLicenseCode || !ctx.isShown()) throw e;
          // The question's body is the service's own message. Other errors, or a refusal that
          // arrives after the screen is gone, were already thrown on to action.run.
          const agreed = await confirm(
            approveTexts.expiredTitle,
            e.message,
            approveTexts.expiredConfirm,
            true,
          );
          if (!agreed || !ctx.isShown()) return null;
          success = () => approveTexts.expiredSuccess;
          // Already outside the try, so a second refusal goes straight to action.run and is not
          // asked about again.
          return Endpoints.approveCaptain(captainId, true);
        }
      },
      { ...applied, success: (approved) => success(approved) },
    );
  };

  // Turns one DecisionButton into its view. `grow` shares out the width: for a pending captain
  // rejecting has 1 and approving 2, so approving takes two thirds, leaving the gap aside. While a
  // decision runs, the gradient button gets no handler and the bordered ones are disabled.
  const control = (b: DecisionButton) => {
    if (b.action === 'approve') {
      return (
        <Box key={b.label} sx={{ flex: b.grow, minWidth: 0 }}>
          <GradientButton
            label={b.label}
            icon={decisionIcons[b.icon]()}
            onClick={deciding ? undefined : () => _approve()}
            height={52}
          />
        </Box>
      );
    }
    // Hides the outer `action` from useAction within this branch, so the busy state has to be read
    // through `deciding`.
    const action = b.action;
    return (
      <Button
        key={b.label}
        variant="outlined"
        disabled={deciding}
        onClick={() => void _do(action)}
        sx={{
          flex: b.grow,
          minWidth: 0,
          minHeight: 52,
          ...(b.red ? { color: AppColors.danger, borderColor: AppColors.danger } : {}),
        }}
      >
        {b.label}
      </Button>
    );
  };

  // The buttons follow the shown captain's teamStatus, so an Active captain gets suspending and
  // removing, a Suspended one only reactivating. The admin gets no bar, and with it no way to
  // reach the decisions.
  return (
    <Screen title={captainTitle(captain)} body="own">
      <AsyncBody load={load}>
        {(shown: Captain) => (
          <>
            <Box component="main" sx={{ flex: 1 }}>
              <PullToRefresh onRefresh={reload}>
                <CaptainBody captain={shown} adminView={adminView} />
              </PullToRefresh>
            </Box>
            {adminView ? null : (
              <ActionBar>
                <Box
                  role="group"
                  aria-label="قرارات الفريق"
                  sx={{ display: 'flex', gap: 1, alignItems: 'center', flex: 1 }}
                >
                  {decisionButtons(shown.teamStatus).map(control)}
                </Box>
              </ActionBar>
            )}
          </>
        )}
      </AsyncBody>
    </Screen>
  );
}
