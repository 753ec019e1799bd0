// What opens over the labels screen: the dialog that types how many labels an item gets, and the
// sheet that chooses what a label shows and its stock, with a picture of one label.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { LabelProduct } from '../../../shared/records/labels.ts';
import { copyLabelOptions, LabelLayouts, type LabelOptions, labelLayoutNames, variantOf } from '../../../shared/records/labels.ts';
import { useBrand } from '../../core/branding/brand_logo.tsx';
import { useTokens } from '../../core/theme/app_theme.ts';
import type { LabelStrings } from './label_strings.ts';
import { barSlots, typedCount } from './labels_logic.ts';

/**
 * The dialog is open exactly while value is not null, and the parent closes it by clearing that
 * value. onClose gets the typed number, or null when the count should stay as it was.
 */
export function CountDialog({ s, value, onClose }: { s: LabelStrings; value: { id: number; text: string } | null; onClose: (n: number | null) => void }) {
  const [text, setText] = useState('');
  const [shownFor, setShownFor] = useState<{ id: number; text: string } | null>(null);
  // A new request copies its count into the field during render, so the old text is not painted
  // first. The comparison is by object identity, and each tap on a count creates a new object, so
  // reopening the same item resets the field too. Recording the value in shownFor ends the cycle;
  // without that, the render would repeat endlessly. On closing, the text is left alone, so the
  // field does not go blank while the dialog fades out.
  if (value !== shownFor) {
    setShownFor(value);
    if (value !== null) setText(value.text);
  }
  // An empty field gives null and so acts like cancel, while "0" gives 0 and removes the pick.
  const done = () => onClose(typedCount(text));
  // Escape, a click outside and the cancel button all report null; Enter does the same as the done
  // button. The field drops everything but the digits 0 to 9 and keeps three at most, so "1a2"
  // becomes "12" and the text stays within what typedCount accepts.
  return (
    <Dialog open={value !== null} onClose={() => onClose(null)}>
      <DialogTitle>{s.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          value={text}
          onChange={(e) => setText(e.target.value.replace(/\D/g, '').slice(0, 3))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') done();
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 3, dir: 'ltr', 'data-field': 'count' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{s.cancel}</Button>
        <Button onClick={done}>{s.done}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The sheet keeps no copy of the options. Each change goes straight to the parent as a new object,
 * so the preview and the next PDF follow it at once, and closing the sheet undoes nothing.
 */
export function OptionsSheet(props: {
  s: LabelStrings;
  open: boolean;
  options: LabelOptions;
  product: LabelProduct | null;
  onChange: (o: LabelOptions) => void;
  onClose: () => void;
}) {
  const { s, options } = props;
  const t = useTokens();
  const brand = useBrand();
  // This is a plain function and not a component: a component defined here would be a new type on
  // each render, and its switches would be remounted each time. The key type lists only the on/off
  // options, since the layout is chosen by the radio buttons.
  const sw = (label: string, key: 'name' | 'price' | 'barcode' | 'shop' | 'variant' | 'location') => (
    <FormControlLabel
      key={key}
      sx={{ display: 'flex', justifyContent: 'space-between', m: 0 }}
      labelPlacement="start"
      label={label}
      control={<Switch checked={options[key]} onChange={(e) => props.onChange(copyLabelOptions(options, { [key]: e.target.checked }))} />}
    />
  );
  const title = (text: string) => <Box sx={{ fontWeight: 700, color: css(t.ink), mt: '14px', mb: '6px' }}>{text}</Box>;
  // The radio buttons follow labelLayoutNames, so a layout added there appears here without a
  // change. Without a brand the shop name is passed as an empty string, and the preview leaves
  // that line out.
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { sx: { borderRadius: '20px 20px 0 0', maxHeight: '100vh', background: css(t.surface) } } }}
    >
      <Box data-sheet="label-options" sx={{ maxWidth: 560, mx: 'auto', width: '100%', p: '8px 20px 24px', boxSizing: 'border-box', overflowY: 'auto' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, background: css(t.line), mx: 'auto', mb: '8px' }} />
        {title(s.onTheLabel)}
        {sw(s.itemName, 'name')}
        {sw(s.price, 'price')}
        {sw(s.barcode, 'barcode')}
        {sw(s.shopName, 'shop')}
        {sw(s.sizeColour, 'variant')}
        {sw(s.location, 'location')}
        {title(s.labelSize)}
        {labelLayoutNames.map((l) => (
          <FormControlLabel
            key={l}
            sx={{ display: 'flex' }}
            control={<Radio checked={options.layout === l} onChange={() => props.onChange(copyLabelOptions(options, { layout: l }))} />}
            label={s.layout(l)}
          />
        ))}
        {title(s.oneLabel)}
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <LabelMock options={options} product={props.product} s={s} shopName={brand?.name ?? ''} />
        </Box>
      </Box>
    </Drawer>
  );
}

/** A picture of one label as it will print, for the options sheet. */
function LabelMock({ options, product, s, shopName }: { options: LabelOptions; product: LabelProduct | null; s: LabelStrings; shopName: string }) {
  const stock = LabelLayouts[options.layout];
  // The sample text is used only when no item is picked. A real item with no variant gives an
  // empty string, and its line is left out.
  const variant = product ? variantOf(product) : 'M / Blue';
  // A null location and one made only of spaces both end up empty, so neither takes up a line.
  const location = product ? (product.location ?? '').trim() : 'Rack 3, Shelf B';
  // A picked item without a barcode shows the sample digits too, because its own code is only
  // given when the labels are made.
  const code = product?.barcode ? product.barcode : '2000000000017';
  // The parent centres its children, so without the maxWidth a long text would grow past the
  // label's edges and not end in an ellipsis.
  const line = (text: string, size: number, weight = 400) => (
    <Box sx={{ fontSize: size, fontWeight: weight, lineHeight: 1.2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
      {text}
    </Box>
  );
  // The width is fixed at 220 pixels and the height follows the stock's proportions: 40 x 30 mm
  // gives 220 * 30 / 40 = 165 pixels, and 50 x 25 mm gives 110. The colours are fixed as black on
  // white, whatever the theme. The bars take the height the text lines leave; for the 13 sample
  // digits barSlots returns 5 * 13 + 6 = 71 slots of equal width.
  return (
    <Box
      data-label-mock={options.layout}
      sx={{
        width: 220,
        height: (220 * stock.heightMm) / stock.widthMm,
        background: '#fff',
        color: '#000',
        border: '1px solid #bbb',
        borderRadius: '4px',
        p: '8px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflow: 'hidden',
      }}
    >
      {options.shop && shopName !== '' ? line(shopName, 9, 700) : null}
      {options.name ? line(product?.name ?? s.itemName, 12, 700) : null}
      {options.variant && variant !== '' ? line(variant, 10) : null}
      {options.location && location !== '' ? line(location, 10) : null}
      {options.price ? line(Money.format(product?.pricePaisa ?? 1850), 15, 800) : null}
      {options.barcode ? (
        <Box sx={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', flexDirection: 'column', mt: '2px' }}>
          <Box sx={{ flex: 1, minHeight: 4, display: 'flex' }}>
            {barSlots(code).map((black, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed picture of slots
              <Box key={i} sx={{ flex: 1, background: black ? '#000' : '#fff' }} />
            ))}
          </Box>
          <Box sx={{ fontSize: 9, letterSpacing: '1.5px', textAlign: 'center' }}>{code}</Box>
        </Box>
      ) : null}
    </Box>
  );
}
