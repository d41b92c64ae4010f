/*
 * Turns an order into one card: the rule as chips or as a plain row, then the handover code, the
 * photo and the outcome text, each when it applies. The component keeps no state: a pressed chip
 * reports its kind through onChange, and the filled chip moves when the parent passes an order
 * with the new rule. Photo and outcome text complement each other, since proofOutcome returns null
 * while a photo address exists.
 */
import VerifiedUser from '@mui/icons-material/VerifiedUserOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { PROOF_KINDS, PROOF_LABELS, type ProofKind } from '@zarvano/contract/proof';
import { AppColors } from '../../core/theme';
import type { Order } from '../../models/models';
import { InfoRow, Ltr, openDocument, SectionCard } from '../../widgets/common';
import { AuthImage } from '../../widgets/common/images';
import { canChangeProof, proofOutcome, proofRuleText } from './order_proof_logic';

/**
 * The order's proof of delivery as its manager (or the admin) reads it: the rule, which the manager
 * may change until the pickup; the handover code to tell over the phone; once delivered, the photo
 * or the code's check.
 */
export function OrderProofSection({
  order,
  onChange,
  busy,
}: {
  order: Order;
  /** The manager's change of the rule; none for the admin. */
  onChange?: (rule: ProofKind) => void;
  /**
   * Disables all the chips, so no second choice can be made while it is true.
   */
  busy?: boolean;
}) {
  const outcome = proofOutcome(order);
  // Null for a code proof and for a photo whose address is gone; in both cases proofOutcome
  // supplies text instead.
  const photo = order.proof?.kind === 'Photo' ? order.proof.photoUrl : null;
  // Hides the card when there is no rule, no proof and no way to set one. An accepted order with
  // rule None still shows it to a viewer with onChange, who needs the chips to pick a rule; after
  // the pickup the same order shows nothing.
  if (order.proofRequired === 'None' && !order.proof && !(onChange && canChangeProof(order))) return null;
  return (
    <SectionCard title="إثبات التسليم">
      {onChange && canChangeProof(order) ? (
        <Box
          role="group"
          aria-label="إثبات التسليم"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}
        >
          {PROOF_KINDS.map((kind) => {
            const on = order.proofRequired === kind;
            return (
              <Chip
                key={kind}
                label={PROOF_LABELS[kind]}
                clickable
                disabled={busy}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                aria-pressed={on}
                onClick={() => {
                  // Pressing the selected chip does nothing: the chips act as a single choice, not
                  // as toggles, and no unchanged rule is sent to the parent.
                  if (!on) onChange(kind);
                }}
                sx={{ minHeight: 44, fontSize: '0.9375rem' }}
              />
            );
          })}
        </Box>
      ) : (
        <InfoRow icon={<VerifiedUser />} label="المطلوب" value={proofRuleText(order)} />
      )}
      {order.handoverCode && !order.proof ? (
        <InfoRow
          icon={<VerifiedUser />}
          label="رمز التسليم"
          value={
            <Ltr>
              <span style={{ fontWeight: 800, letterSpacing: 4 }}>{order.handoverCode}</span>
            </Ltr>
          }
        />
      ) : null}
      {photo ? (
        <Box
          component="button"
          type="button"
          aria-label="صورة التسليم"
          onClick={() => openDocument('صورة التسليم', photo)}
          sx={{ p: 0, border: 0, bgcolor: 'transparent', cursor: 'zoom-in', width: '100%', mt: 1 }}
        >
          <AuthImage address={photo} width="100%" height={220} fit="contain" alt="صورة التسليم" />
        </Box>
      ) : null}
      {outcome ? (
        <Box sx={{ mt: 1 }}>
          <Typography role="status" sx={{ fontWeight: 700, color: AppColors.text }}>
            {outcome.text}
          </Typography>
          {outcome.at ? (
            <Typography sx={{ fontSize: '0.8125rem', color: AppColors.muted }}>{outcome.at}</Typography>
          ) : null}
        </Box>
      ) : null}
    </SectionCard>
  );
}
