/*
 * Lets a manager search the saved customers and act on one: start an order, call or delete. The
 * delayed search query picks the list that the store loads, and the cards only report taps back to
 * the screen, which owns navigation and deletion. Adding happens in a sheet with its own form
 * state, which tells the screen on closing whether something was saved. The list is never edited
 * in place: after an order, a save or a deletion it is loaded again. Work that waits on a dialog
 * or the service checks that the screen is still shown before going on.
 */
import Check from '@mui/icons-material/Check';
import MoreVert from '@mui/icons-material/MoreVert';
import People from '@mui/icons-material/People';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { Endpoints } from '../../core/endpoints';
import { AppColors } from '../../core/theme';
import type { Customer, DeliveryCity } from '../../models/models';
import { useNavigation, useScreenContext } from '../../navigation/hooks';
import { storeClient } from '../../store/client';
import { customerList, directoryKeys } from '../../store/directory';
import { refresh } from '../../store/freshness';
import { useAction } from '../../store/run_action';
import { useStore } from '../../store/use_store';
import { AddressFields, useAddressController } from '../../widgets/address_fields';
import {
  AppField,
  AsyncBody,
  Avatar,
  BottomSheet,
  callPhone,
  confirm,
  EmptyState,
  GradientButton,
  Ltr,
  PullToRefresh,
  showMessage,
} from '../../widgets/common';
import { FloatingButton } from '../../widgets/floating_button';
import { Screen } from '../../widgets/screen';
import { SearchField, useSearch } from '../../widgets/search_field';
import {
  CUSTOMER_SEARCH_DELAY_MS,
  type CustomerForm,
  customerToSave,
  deleteCustomerQuestion,
  emptyCustomerForm,
} from './customers_logic';
import { ordersLine } from './directory_logic';

/** The customers the manager has saved: search, add, call, delete, or start an order for one. */
export function CustomersScreen() {
  const nav = useNavigation<'customers'>();
  const ctx = useScreenContext();
  // Holds two values: the text, which follows each keystroke in the field, and the query, which
  // follows once typing has paused for 400 ms. The store is asked by the query, so typing a name
  // quickly doesn't send a request for every letter.
  const search = useSearch(CUSTOMER_SEARCH_DELAY_MS);
  const load = useStore(customerList(search.query), { keepOnNewKey: true, again: search.round });
  const { reload } = load;
  // The sheet is mounted only while this is true, so each opening starts with an empty form and a
  // new address, and nothing typed in an abandoned sheet comes back.
  const [adding, setAdding] = useState(false);
  const removing = useAction();

  // The push settles when the order screen is left. The list is then loaded again whether or not
  // an order was made, because a card shows the customer's order count and last order time.
  const _newOrder = async (customer: Customer) => {
    await nav.push('newOrder', { customer });
    void reload();
  };

  // The question is asked inside the action, so the confirmation, the request and the success
  // message form one run. Returning null marks a run in which nothing was deleted; returning the
  // customer marks a finished one.
  const _delete = (c: Customer) =>
    removing.run(
      async () => {
        const q = deleteCustomerQuestion(c.name);
        // The screen may be left while the question is open, so a yes counts only if the screen is
        // still shown. The check comes after the wait; made before it, it would prove nothing.
        if (!(await confirm(q.title, q.body, q.ok, true)) || !ctx.isShown()) return null;
        await Endpoints.deleteCustomer(c.id);
        return c;
      },
      // Every search that may list the customer loads again.
      { success: 'تم الحذف', apply: () => void refresh(storeClient(), { key: directoryKeys.customers }) },
    );

  return (
    <Screen
      title="زبائني"
      bodySx={{ px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      bottom={
        <>
          <FloatingButton label="إضافة زبون" icon={<PersonAdd />} onClick={() => setAdding(true)} />
          {adding ? (
            <AddCustomerSheet
              onClose={(saved) => {
                setAdding(false);
                // A dismissed sheet changed nothing, so only a save loads the list again.
                if (saved) void reload();
              }}
            />
          ) : null}
        </>
      }
    >
      <SearchField value={search.text} onChange={search.setText} hint="بحث بالاسم أو الرقم أو العنوان" />
      <AsyncBody load={load}>
        {(customers) => (
          <PullToRefresh onRefresh={reload}>
            {customers.length === 0 ? (
              <Box sx={{ pt: 3 }}>
                <EmptyState
                  icon={<People />}
                  title="لا يوجد زبائن محفوظون"
                  subtitle="يُحفظ الزبون تلقائياً عند إضافة طلب له وخيار «حفظ الزبون» مفعّل."
                />
              </Box>
            ) : (
              <Box
                component="ul"
                aria-label="الزبائن"
                sx={{
                  listStyle: 'none',
                  m: 0,
                  p: 0,
                  pb: 10,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 1,
                }}
              >
                {customers.map((c) => (
                  <li key={c.id}>
                    <CustomerCard
                      customer={c}
                      onTap={() => void _newOrder(c)}
                      onDelete={() => void _delete(c)}
                    />
                  </li>
                ))}
              </Box>
            )}
          </PullToRefresh>
        )}
      </AsyncBody>
    </Screen>
  );
}

/**
 * Draws one customer as two buttons side by side, the wide one for a new order and the small one
 * for the options. They are siblings and not nested, so opening the options does not also start an
 * order.
 */
function CustomerCard({
  customer: c,
  onTap,
  onDelete,
}: {
  customer: Customer;
  onTap(): void;
  onDelete(): void;
}) {
  // The element the menu hangs from doubles as its open state: null means closed, so the menu
  // can't be open without an anchor.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: AppColors.white,
        border: `1px solid ${AppColors.line}`,
        borderRadius: '18px',
      }}
    >
      <ButtonBase
        onClick={onTap}
        aria-label={`طلب جديد لـ ${c.name}`}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 1.25,
          p: 1.5,
          textAlign: 'start',
          fontFamily: 'inherit',
          borderRadius: '18px',
        }}
      >
        <Avatar name={c.name} size={42} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {c.name}
          </Typography>
          <Typography noWrap sx={{ fontSize: '0.8125rem', color: AppColors.muted }}>
            <Ltr>{c.phone}</Ltr>
            {c.address ? ` · ${c.address}` : null}
          </Typography>
          <Typography noWrap sx={{ fontSize: '0.8125rem', color: AppColors.muted }}>
            {ordersLine(c.ordersCount, c.lastOrderAt)}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={`خيارات ${c.name}`}
        aria-haspopup="menu"
        onClick={(e) => setMenu(e.currentTarget)}
        sx={{ width: 44, height: 44, mx: 0.5 }}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // The menu closes first because choosing an item doesn't close it by itself; it would
            // otherwise still be open after the call.
            setMenu(null);
            void callPhone(c.phone);
          }}
        >
          اتصال
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Closing first keeps the menu from lying open beneath the confirmation that the
            // screen asks next.
            setMenu(null);
            onDelete();
          }}
        >
          حذف
        </MenuItem>
      </Menu>
    </Box>
  );
}

/** The add form in a bottom sheet; closes with whether a customer was saved. */
function AddCustomerSheet({ onClose }: { onClose(saved: boolean): void }) {
  const ctx = useScreenContext();
  const address = useAddressController();
  // The starting form is a frozen object shared by every opening. That works because updates build
  // a new object and never write to this one.
  const [form, setForm] = useState<CustomerForm>(emptyCustomerForm);
  // Null means the catalogue has not come, which differs from a catalogue that came empty. It also
  // stays null when the request fails.
  const [cities, setCities] = useState<readonly DeliveryCity[] | null>(null);
  // Merges into the latest form and not the one from this render, so two changes made before the
  // next render both survive. Changing the phone leaves the name and notes as they were.
  const update = (change: Partial<CustomerForm>) => setForm((f) => ({ ...f, ...change }));
  const saving = useAction();

  // The form opens at once; a catalogue that does not come leaves the city and area empty.
  useEffect(() => {
    // A failure is swallowed on purpose: the address is optional, so a customer can still be saved
    // with a name and phone alone.
    Endpoints.cities().then(
      (catalogue) => {
        if (!ctx.isShown()) return;
        // The first city is only a default. A city chosen before the reply arrived is kept, and
        // the length check guards the read of the first item when the catalogue is empty.
        if (address.cityId === null && catalogue.length > 0) address.setCity(catalogue[0].id);
        setCities(catalogue);
      },
      () => {},
    );
  }, [ctx, address]);

  const _save = async () => {
    // Trims the name and notes and checks that name and phone are filled. An address without a
    // place is sent as null, so a form with just a name and phone passes.
    const sent = customerToSave(form, address.parts);
    // The two results are told apart by the problem key. A name of only spaces ends here with the
    // message, before any request, and the sheet stays open with its input.
    if ('problem' in sent) {
      showMessage(sent.problem, true);
      return;
    }
    await saving.run(() => Endpoints.saveCustomer(sent.name, sent.notes, sent.parts, sent.phone), {
      // The sheet closes only once the save has gone through, so a failed one leaves the typed
      // values in place for another try. Closing with true is what makes the screen load its list
      // again.
      apply: () => {
        if (ctx.isShown()) onClose(true);
      },
    });
  };

  // Dismissing the sheet reports false, so the screen closes it without loading the list again.
  return (
    <BottomSheet open onClose={() => onClose(false)} label="إضافة زبون">
      <Box sx={{ px: 2, pt: 1, maxHeight: '85vh', overflowY: 'auto' }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: '1.125rem', mb: 2 }}>
          إضافة زبون
        </Typography>
        <AppField
          value={form.name}
          onChange={(name) => update({ name })}
          label="الاسم"
          icon={<PersonOutlined fontSize="small" />}
        />
        <AppField
          value={form.phone}
          onChange={(phone) => update({ phone })}
          label="رقم الجوال"
          icon={<PhoneOutlined fontSize="small" />}
          keyboard="tel"
          ltr
        />
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: '0.9375rem', mb: 1.5 }}>
          عنوان التسليم (اختياري)
        </Typography>
        <AddressFields controller={address} cities={cities} required={false} />
        <AppField
          value={form.notes}
          onChange={(notes) => update({ notes })}
          label="ملاحظات (اختياري)"
          icon={<StickyNote2Outlined fontSize="small" />}
        />
        <GradientButton label="حفظ" icon={<Check />} onClick={_save} />
      </Box>
    </BottomSheet>
  );
}
