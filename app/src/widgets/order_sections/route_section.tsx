/*
 * Shows where an order is picked up and dropped off, with a way to navigate to each place or to
 * ask for a missing location. Both places go through PlaceRow, which chooses between a navigation
 * button and an explanatory note by the coordinates alone. RouteSection adds the WhatsApp request
 * beneath them when showsLocationRequest and its own locationRequest switch both agree.
 */
import Chat from '@mui/icons-material/Chat';
import Home from '@mui/icons-material/Home';
import Navigation from '@mui/icons-material/Navigation';
import Storefront from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '../../core/theme';
import type { GeoPoint, Order } from '../../models/models';
import { hexWithAlpha, SectionCard } from '../common';
import { openNavigation, openWhatsApp } from '../common/contact';
import { showsLocationRequest } from './order_rules';

/**
 * Appears under an address exactly when that row has no navigation button.
 */
const NOT_LOCATED = 'لم يُحدَّد على الخريطة بعد — أرسل للزبون رابط الموقع، وسيصلك إشعار فور تحديده';

/**
 * hasCoordinates is tested twice in opposite senses, so a row carries either the note or the
 * button, never both. That also keeps lat and lng from being used for a place that is not on the
 * map.
 */
function PlaceRow({
  label,
  icon,
  color,
  place,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Colours both icons directly and, at low alpha, their backgrounds, so the row needs just one
   * value.
   */
  color: string;
  place: GeoPoint;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1 }}>
      <Box
        aria-hidden
        sx={{
          width: 38,
          height: 38,
          flexShrink: 0,
          borderRadius: 2.5,
          bgcolor: hexWithAlpha(color, 0.12),
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: '0.78125rem', color: AppColors.muted }}>{label}</Typography>
        <Typography sx={{ fontSize: '0.9375rem', fontWeight: 700, lineHeight: 1.5 }}>
          {place.address}
        </Typography>
        {place.hasCoordinates ? null : (
          <Typography sx={{ fontSize: '0.78125rem', color: AppColors.muted, mt: 0.5, lineHeight: 1.6 }}>
            {NOT_LOCATED}
          </Typography>
        )}
      </Box>
      {place.hasCoordinates ? (
        <Tooltip title="فتح الملاحة">
          <IconButton
            aria-label="فتح الملاحة"
            onClick={() => void openNavigation(place.lat, place.lng)}
            sx={{
              color,
              bgcolor: hexWithAlpha(color, 0.1),
              '&:hover': { bgcolor: hexWithAlpha(color, 0.18) },
            }}
          >
            <Navigation />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}

/**
 * "المسار": the pickup and the drop-off, each with navigation when it is on the map; while the
 * drop-off is not, the button that asks the customer for the location (`locationRequest` off where
 * the screen has its own location request box).
 */
export function RouteSection({ order, locationRequest = true }: { order: Order; locationRequest?: boolean }) {
  // Folds the reasons for having no button into one null: the switch is off, the drop-off already
  // has coordinates, or the order carries no request. Being a const, it stays narrowed inside the
  // click handler, so the phone and message need no cast.
  const request = locationRequest && showsLocationRequest(order) ? order.locationRequest : null;
  // Once the order passed in has drop-off coordinates, the next render swaps the note for
  // navigation and removes the request button together, as both follow the same flag.
  return (
    <SectionCard title="المسار">
      <PlaceRow label="الاستلام" icon={<Storefront />} color={AppColors.red} place={order.pickup} />
      <Divider />
      <PlaceRow label="التسليم" icon={<Home />} color={AppColors.success} place={order.dropoff} />
      {request ? (
        <Button
          fullWidth
          variant="contained"
          startIcon={<Chat />}
          onClick={() => void openWhatsApp(request.whatsAppPhone, request.message)}
          sx={{ mt: 1, minHeight: 46, bgcolor: AppColors.success, '&:hover': { bgcolor: '#248A5C' } }}
        >
          اطلب موقع الزبون عبر واتساب
        </Button>
      ) : null}
    </SectionCard>
  );
}
