/*
 * Draws one captain as a tappable card in a list. The rule functions of captain_rules first reduce
 * the record to three small answers, namely presence, licence warning and team standing, each of
 * which may be null. The card then turns each answer that is not null into a coloured piece, and
 * leaves the piece out otherwise. The colours of the text labels come from one shared table of
 * tones, so a label names a tone and not a colour, while the presence dot takes its colours from
 * the map markers.
 */
import Block from '@mui/icons-material/Block';
import Pause from '@mui/icons-material/Pause';
import Schedule from '@mui/icons-material/Schedule';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Fmt } from '../core/format';
import { AppColors } from '../core/theme';
import type { Captain } from '../models/models';
import {
  licenceWarning,
  licenceWarningLabels,
  presenceDot,
  type TeamStanding,
  teamStandingLabels,
  tileStanding,
} from './captain_rules';
import { Avatar, type ChipStyle, Ltr, Pill, RatingBadge, StatusChip, tapTarget } from './common';
import { mapColors } from './maps/markers';

// Text colours on their pale grounds keep 4.5:1, so the chips read as well as they look.
const tones = {
  green: { color: AppColors.success, background: '#E8F7EF' },
  amber: { color: AppColors.amber, background: '#FFF7E6' },
  grey: { color: AppColors.muted, background: '#F1ECEE' },
  blue: { color: '#2B6CB0', background: '#EBF4FF' },
  red: { color: AppColors.danger, background: '#FEECEB' },
  rose: { color: AppColors.darkRed, background: AppColors.paleTint },
} as const;

/**
 * The Record type makes the compiler refuse a new standing until it has a look here. Each icon is
 * a function, so its element is created when a chip is built and not when the module loads. The
 * card itself does not reach the active entry, because tileStanding answers null for it, but
 * teamStatusStyle accepts that standing too.
 */
const standingLooks: Readonly<Record<TeamStanding, { tone: keyof typeof tones; icon: () => ReactNode }>> = {
  active: { tone: 'green', icon: () => <Verified /> },
  suspended: { tone: 'amber', icon: () => <Pause /> },
  rejected: { tone: 'grey', icon: () => <Block /> },
  pending: { tone: 'blue', icon: () => <Schedule /> },
};

/** The chip of a captain's standing in a team. */
export function teamStatusStyle(standing: TeamStanding): ChipStyle {
  const look = standingLooks[standing];
  // The spread supplies the chip's text colour and background. For 'suspended' the result is the
  // label 'موقوف', the amber text on '#FFF7E6' and the pause icon.
  return { label: teamStandingLabels[standing], ...tones[look.tone], icon: look.icon() };
}

/**
 * The keys match the answers of presenceDot other than null, so a caller has to rule out null
 * before looking a word up.
 */
const presenceWords = { free: 'متصل', busy: 'متصل · معه طلب' } as const;

/** A coloured label in one of the captain pieces' tones. */
export function TonePill({ label, tone }: { label: string; tone: keyof typeof tones }) {
  return <Pill label={label} {...tones[tone]} />;
}

/** One captain in a list: the whole card opens the captain. */
export function CaptainTile({
  captain,
  onTap,
  showTeamStatus,
}: {
  captain: Captain;
  onTap: () => void;
  /**
   * False hides the standing chip whatever the record says; true still shows none when teamStatus
   * is null or 'Active'.
   */
  showTeamStatus: boolean;
}) {
  // Null for an offline captain, which removes both the dot on the photo and the word pill below,
  // so the two cannot disagree.
  const dot = presenceDot(captain);
  // At most one warning comes back: with an expired driving licence and a vehicle licence that
  // expires soon, the card shows only the red pill.
  const warning = licenceWarning(captain);
  // A status that the rules don't recognise still gives a chip, the blue pending one, because
  // teamStanding falls back to 'pending'.
  const standing = tileStanding(captain, showTeamStatus);
  // The box drops the browser's outline, so the shadow under focus-visible is what shows keyboard
  // users where they are. The zero minWidth on the nested flex boxes lets a long name shrink and
  // end in an ellipsis instead of pushing the date out.
  return (
    <Box
      component="article"
      aria-label={captain.fullName}
      {...tapTarget(onTap)}
      sx={{
        bgcolor: AppColors.white,
        borderRadius: '20px',
        border: `1px solid ${AppColors.line}`,
        p: 1.75,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        cursor: 'pointer',
        outline: 'none',
        '&:focus-visible': { boxShadow: `0 0 0 2px ${AppColors.lightRose}` },
      }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <Avatar photo={captain.photoUrl} name={captain.fullName} size={54} />
        {dot ? (
          <Box
            data-dot={dot}
            aria-label={dot === 'busy' ? 'متصل ومعه طلب' : 'متصل ومتاح'}
            role="img"
            sx={{
              position: 'absolute',
              bottom: -1,
              insetInlineEnd: -1,
              width: 18,
              height: 18,
              borderRadius: '50%',
              // A white ring inside a dark one: the dot stands out on a light photo and a dark one.
              border: `3px solid ${AppColors.white}`,
              boxShadow: `0 0 0 1.5px ${AppColors.text}`,
              bgcolor: dot === 'busy' ? mapColors.captainBusy : mapColors.captainIdle,
            }}
          />
        ) : null}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800, fontSize: '1rem', minWidth: 0 }}>
            {captain.fullName}
          </Typography>
          {captain.lowRated ? <TonePill label="تقييم منخفض" tone="rose" /> : null}
        </Box>
        <Typography noWrap sx={{ fontSize: '0.8125rem', color: AppColors.muted }}>
          {`${captain.vehicleType} · `}
          <Ltr>{captain.plateNumber}</Ltr>
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
          {/* The word beside the dot, which a photo of its colour would hide; the dot says it to readers. */}
          {dot ? (
            <Box component="span" aria-hidden sx={{ display: 'inline-flex' }}>
              <TonePill label={presenceWords[dot]} tone={dot === 'busy' ? 'blue' : 'green'} />
            </Box>
          ) : null}
          <RatingBadge rating={captain.ratingPercent} count={captain.ratingCount} />
          {warning ? (
            <TonePill label={licenceWarningLabels[warning]} tone={warning === 'expired' ? 'red' : 'amber'} />
          ) : null}
          {standing ? <StatusChip style={teamStatusStyle(standing)} small /> : null}
        </Box>
      </Box>
      <Typography sx={{ fontSize: '0.75rem', color: AppColors.muted, flexShrink: 0 }}>
        {Fmt.ago(captain.createdAt)}
      </Typography>
    </Box>
  );
}
