// Pieces of the product form: the header with its back button, the quick picks under the
// location field, the new-category dialog, the picture area with its choice sheet, and the
// read-only details view that users who may not edit items see instead of the form.
import AddAPhotoRounded from '@mui/icons-material/AddAPhotoRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { formatQty, Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useHostQueries } from '../../core/rpc/index.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { BackArrow, useBack } from '../../core/widgets/ui/back_button.tsx';
import { AppCard, ScreenHeader } from '../../core/widgets/ui/components.tsx';
import { BottomSheet } from '../sell/sell_sheets.tsx';
import { type ProductStrings, withoutBracket } from './product_strings.ts';

/** Leaves the form: back where the user came from, else to the Stock tab. */
export function useLeave(): () => void {
  return useBack('/stock');
}

export function FormHeader({ title, s }: { title: string; s: ProductStrings }) {
  // The form and the read-only view both draw this header, so both leave by the same route.
  const leave = useLeave();
  return <ScreenHeader title={title} leading={<BackArrow tooltip={s.back} isUrdu={s.isUrdu} onClick={leave} />} />;
}

/** Up to eight shelf locations of other items; a tap puts one into the location field. */
export function LocationChips({ excludeId, s, onPick }: { excludeId: number; s: ProductStrings; onPick: (location: string) => void }) {
  const t = useTokens();
  const q = useHostQueries();
  // While the query has no data, the list counts as empty. Otherwise the first eight are kept in
  // the order the host gave them: of eleven locations, the last three are dropped.
  const list = (useQuery(q.items.locations.options({ excludeId })).data ?? []).slice(0, 8);
  // Returning nothing also drops the quick-pick caption, which would otherwise stand alone with no
  // chips beside it.
  if (list.length === 0) return null;
  return (
    <Box data-location-chips sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center', mt: '8px' }}>
      <Box sx={{ fontSize: sp(12.5), color: css(t.inkMuted) }}>{s.quickPick}</Box>
      {list.map((l) => (
        <Chip key={l} label={l} size="small" onClick={() => onPick(l)} data-location-chip={l} />
      ))}
    </Box>
  );
}

/** The trimmed name typed (possibly empty), or null when cancelled. */
export function NewCategoryDialog({ open, s, onClose }: { open: boolean; s: ProductStrings; onClose: (name: string | null) => void }) {
  // The name typed lives here and reaches the caller only through onClose, once for each way of
  // closing.
  const [name, setName] = useState('');
  useEffect(() => {
    // The component stays mounted while closed and so keeps its state. Without this reset, a name
    // typed and then cancelled would still be in the field at the next opening.
    if (open) setName('');
  }, [open]);
  return (
    <Dialog open={open} onClose={() => onClose(null)} data-dialog="new-category" fullWidth maxWidth="xs">
      <DialogTitle>{s.newCategory}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label={s.categoryName}
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as the save button. An empty field is not stopped here: it
            // closes with an empty string, which the caller must tell apart from the null of a
            // cancel.
            if (e.key === 'Enter') onClose(name.trim());
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-field': 'category-name' } }}
          sx={{ mt: '6px' }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{s.cancel}</Button>
        <Button variant="contained" onClick={() => onClose(name.trim())} data-action="category-save">
          {s.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * What the user decided in the picture area. A picked picture carries the file's bytes exactly as
 * read, with no resizing, conversion or size limit applied here; backing out of the picker
 * produces no choice at all.
 */
export type PhotoChoice = { kind: 'remove' } | { kind: 'picked'; bytes: Uint8Array };

/**
 * The picture box at the top of the form. A tap opens the choice sheet; "Take photo" asks the
 * browser for the rear camera, "Choose from gallery" for any picture file; backing out of the
 * picker changes nothing.
 */
export function PhotoArea({ b64, busy, s, onChoice }: { b64: string | null; busy: boolean; s: ProductStrings; onChoice: (c: PhotoChoice) => void }) {
  const t = useTokens();
  // Whether the choice sheet is open. The picture itself is not held here: the parent passes it as
  // b64 and has to act on onChoice before the box shows anything new.
  const [menu, setMenu] = useState(false);
  // Two separate inputs are needed because only this one carries the capture attribute. Both stay
  // hidden and are opened by a click sent through their refs.
  const camera = useRef<HTMLInputElement>(null);
  const gallery = useRef<HTMLInputElement>(null);
  const shown = b64 !== null;
  // Shared by both inputs. It reads the whole file into memory before reporting it, so onChoice
  // runs some time after the picker has closed.
  const picked = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // A browser fires no change event when the same file is chosen twice in a row, so the input is
    // emptied to let a removed picture be picked again. The file must be taken out first, since
    // emptying the input also clears its file list.
    input.value = '';
    if (!file) return;
    onChoice({ kind: 'picked', bytes: new Uint8Array(await file.arrayBuffer()) });
  };
  // Builds one row of the choice sheet. The danger flag only changes the colour; the action text
  // becomes the data-action attribute.
  const entry = (icon: ReactNode, text: string, action: string, go: () => void, danger = false) => (
    <ButtonBase
      data-action={action}
      onClick={() => {
        // The sheet closes first, and go still runs inside the same click. Browsers open a file
        // picker only in response to a user's action, so delaying go until the sheet has finished
        // closing could stop the picker from opening.
        setMenu(false);
        go();
      }}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: '14px', p: '14px 8px', borderRadius: '12px', color: css(danger ? t.danger : t.ink) }}
    >
      {icon}
      <Box sx={{ fontSize: sp(15), fontWeight: 600 }}>{text}</Box>
    </ButtonBase>
  );
  // The two file inputs stand beside the sheet and not inside it, so they are still mounted when
  // the sheet has closed and the picker reports its file. While busy is set the box is disabled,
  // which keeps a second choice from being started during the work on the first.
  return (
    <>
      <ButtonBase
        data-photo-area={shown ? 'photo' : 'empty'}
        aria-label={shown ? s.changePicture : s.addPicture}
        disabled={busy}
        onClick={() => setMenu(true)}
        sx={{
          width: '100%',
          height: 180,
          borderRadius: '18px',
          border: `1px solid ${css(t.line)}`,
          background: css(t.surfaceAlt),
          overflow: 'hidden',
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {shown ? (
          <img src={`data:image/jpeg;base64,${b64}`} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        ) : (
          <>
            <AddAPhotoRounded sx={{ fontSize: 40, color: css(t.primary) }} />
            <Box sx={{ mt: '8px', fontSize: sp(15), fontWeight: 600, color: css(t.ink) }}>{s.addPicture}</Box>
          </>
        )}
        {shown && !busy ? (
          <Box sx={{ position: 'absolute', bottom: 8, insetInlineEnd: 8, background: css(t.surface), borderRadius: '50%', p: '8px', display: 'flex' }}>
            <EditRounded sx={{ fontSize: 20, color: css(t.ink) }} />
          </Box>
        ) : null}
        {busy ? (
          <Box
            data-photo-busy
            sx={{
              position: 'absolute',
              inset: 0,
              background: `color-mix(in srgb, ${css(t.surface)} 80%, transparent)`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              color: css(t.ink),
            }}
          >
            <CircularProgress />
            <Box sx={{ mt: '12px' }}>{s.preparingPicture}</Box>
          </Box>
        ) : null}
      </ButtonBase>
      <input ref={camera} type="file" accept="image/*" capture="environment" hidden data-photo-input="camera" onChange={(e) => void picked(e.currentTarget)} />
      <input ref={gallery} type="file" accept="image/*" hidden data-photo-input="gallery" onChange={(e) => void picked(e.currentTarget)} />
      <BottomSheet open={menu} onClose={() => setMenu(false)} name="photo-menu">
        {entry(<PhotoCameraRounded />, s.takePhoto, 'photo-camera', () => camera.current?.click())}
        {entry(<PhotoLibraryRounded />, s.chooseGallery, 'photo-gallery', () => gallery.current?.click())}
        {shown ? entry(<DeleteRounded />, s.removePicture, 'photo-remove', () => onChoice({ kind: 'remove' }), true) : null}
      </BottomSheet>
    </>
  );
}

/** What a user who may not edit items sees: the item's main facts, following it live. */
export function ReadOnlyView({ productId, s }: { productId?: number; s: ProductStrings }) {
  const t = useTokens();
  const q = useHostQueries();
  // Hooks must run on every render, so the query is set up even without a productId. The 1 only
  // fills the required argument then, and enabled keeps it from being fetched.
  const product = useQuery({ ...q.items.product.options({ id: productId ?? 1 }), enabled: productId !== undefined }).data ?? null;
  const categories = useQuery(q.items.categories.options(undefined)).data ?? [];
  // A disabled query still returns whatever the cache holds for its key. Without this check, a
  // missing productId could show the cached item with id 1.
  const p = productId === undefined ? null : product;
  let body: ReactNode;
  if (p === null) body = <Box sx={{ textAlign: 'center', color: css(t.inkMuted), p: '32px' }}>{s.itemNotFound}</Box>;
  else {
    // A value of spaces only counts as missing, so it gets no row. The test returns a plain
    // boolean that doesn't narrow the type, which is why the rows below need their casts to
    // string.
    const present = (v: string | null) => v !== null && v.trim() !== '';
    // Pairs of label and value, shown in the order they are pushed. The label also serves as the
    // React key, so two rows must not share one.
    const rows: [string, string][] = [[s.name, p.name]];
    if (present(p.size)) rows.push([withoutBracket(s.sizeLabel), p.size as string]);
    if (present(p.color)) rows.push([s.colour, p.color as string]);
    // This row is present for every item. It shows the "none" text when the item's category is not
    // in the list, which includes the time before the categories have loaded.
    rows.push([s.category, categories.find((c) => c.id === p.categoryId)?.name ?? s.none]);
    if (present(p.location)) rows.push([withoutBracket(s.locationLabel), p.location as string]);
    // The price is held in paisa and turned into display text only here.
    rows.push([s.salePrice, Money.format(p.pricePaisa)]);
    // Only stockQty is shown, so goods lying in the godown are not part of this figure.
    rows.push([s.currentStock, `${formatQty(p.stockQty)} ${p.unit}`]);
    if (present(p.barcode)) rows.push([withoutBracket(s.barcodeLabel), p.barcode as string]);
    // Unlike the optional facts above, a missing expiry date keeps its row and shows the "none"
    // text, so the reader can tell that no date is recorded.
    rows.push([s.expiry, p.expiryDate === null ? s.none : AppDates.dayYear(new Date(p.expiryDate), s.isUrdu)]);
    body = (
      <Box sx={{ p: '16px' }}>
        <AppCard padding={0}>
          {rows.map(([label, value], i) => (
            <Fragment key={label}>
              {i > 0 ? <Box sx={{ height: '1px', background: css(t.lineSoft) }} /> : null}
              <Box data-detail={label} sx={{ display: 'flex', gap: '12px', p: '12px 16px', alignItems: 'center' }}>
                <Box sx={{ fontSize: sp(14), color: css(t.inkMuted) }}>{label}</Box>
                <Box sx={{ flex: 1, textAlign: 'end', fontSize: sp(15), fontWeight: 600, color: css(t.ink) }}>{value}</Box>
              </Box>
            </Fragment>
          ))}
        </AppCard>
      </Box>
    );
  }
  return (
    <Box data-screen="item-details">
      <FormHeader title={s.itemDetails} s={s} />
      {body}
    </Box>
  );
}
