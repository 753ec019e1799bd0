// One text to many customers, one chat at a time: choose a group and a template, then open each
// customer's chat in turn and press send in WhatsApp. Nothing is written to the shop's books.
import ChatRounded from '@mui/icons-material/ChatRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import type { PartyRow } from '../../../shared/core/khata/khata_logic.ts';
import { KhataStrings } from '../../../shared/core/khata/khata_strings.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost, useHostQuery } from '../../core/rpc/index.ts';
import { useAppearance } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { FilterPill } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { openWhatsApp, Shell } from './khata_common.tsx';
import { useShown } from './party_sheets.tsx';

/**
 * Works as a small sequence of stages, with no stage variable: recipients being null means
 * composing, an empty list means nobody to write to, an index inside the list means sending, and
 * an index past its end means done. The counters and the index live only in this component, so
 * closing the sheet in the middle forgets the progress.
 */
export function GroupMessageSheet({ onClose }: { onClose: () => void }) {
  const s = new KhataStrings(UrduRef.isUrdu());
  const t = useTokens();
  const conn = useHost();
  const shown = useShown();
  // The language of the message follows the appearance setting, while the sheet's own labels take
  // theirs from UrduRef.
  const appUrdu = useAppearance().languageCode === 'ur';
  const groups = useHostQuery((h) => h.khata.groups, undefined).data ?? [];
  const [text, setText] = useState('');
  // The position in the row of pills: 0 new stock, 1 offer, 2 reminder. The same number goes to
  // tplText, so the order of the pills must match the numbering there.
  const [template, setTemplate] = useState(0);
  // Null until the shop name has been read; a setting without a value is stored as an empty name,
  // which lets the templates be filled in all the same.
  const [shop, setShop] = useState<string | null>(null);
  // Typing sets this and picking a template clears it, so it tells the user's own words from
  // template text.
  const [edited, setEdited] = useState(false);
  // Null stands for every customer with a phone, not for customers without a group.
  const [group, setGroup] = useState<string | null>(null);
  const [recipients, setRecipients] = useState<PartyRow[] | null>(null);
  const [index, setIndex] = useState(0);
  const [sent, setSent] = useState(0);
  const [skipped, setSkipped] = useState(0);
  // The trimmed text fixed at the start of sending, so each chat of one run gets the same message.
  const [message, setMessage] = useState('');
  // The effect below runs once and its closure would see only the values of the first render. The
  // ref gives it the current ones after the await.
  const textRef = useRef({ text, edited, template });
  textRef.current = { text, edited, template };

  // Read once when the sheet opens; the template chosen meanwhile applies on arrival.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per sheet
  useEffect(() => {
    void (async () => {
      try {
        const v = ((await conn.rpc.settings.get.query({ key: 'shop_name' })) as string | null) ?? '';
        // The sheet may have been closed during the read; nothing is set in that case.
        if (!shown.current) return;
        setShop(v);
        // A message typed before the shop name arrived stays.
        if (!textRef.current.edited || textRef.current.text.trim() === '') setText(new KhataStrings(appUrdu).tplText(textRef.current.template, v));
      } catch (e) {
        if (shown.current) showErrorSnack(errorText(e));
      }
    })();
  }, []);

  // Replaces the text, also one typed by hand. If the shop name is not there yet, only the choice
  // is noted: picking the offer early sets template to 1 and edited to false, and the effect
  // writes that template when the name arrives.
  const pickTemplate = (n: number) => {
    setTemplate(n);
    setEdited(false);
    if (shop !== null) setText(new KhataStrings(appUrdu).tplText(n, shop));
  };

  const start = async () => {
    const m = text.trim();
    if (m === '') return;
    try {
      // The list is asked for once and then kept, so customers added or changed during the sending
      // do not shift the positions.
      const list = (await conn.rpc.khata.toMessage.query({ group })) as PartyRow[];
      if (!shown.current) return;
      // Setting the list leaves the composing stage; index and counters go back to zero with it,
      // so a run always begins at the first customer. If the query fails, none of this happens and
      // the typed text stays on screen.
      setRecipients(list);
      setMessage(m);
      setIndex(0);
      setSent(0);
      setSkipped(0);
    } catch (e) {
      if (shown.current) showErrorSnack(errorText(e));
    }
  };

  const label = { fontSize: sp(13), fontWeight: 700, color: css(t.inkMuted) };
  let body: React.ReactNode;
  if (recipients === null) {
    body = (
      <>
        <Box sx={label}>{s.chooseGroup}</Box>
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          <FilterPill label={s.allWithPhone} selected={group === null} onClick={() => setGroup(null)} />
          {groups.map((g) => (
            <FilterPill key={g} label={g} selected={group === g} onClick={() => setGroup(g)} />
          ))}
        </Box>
        <Box sx={label}>{s.messageTemplate}</Box>
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          {[s.tplNewStock, s.tplOffer, s.tplReminder].map((l, i) => (
            <FilterPill key={l} label={l} selected={template === i} onClick={() => pickTemplate(i)} />
          ))}
        </Box>
        <TextField
          label={s.message}
          multiline
          minRows={3}
          maxRows={6}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            setEdited(true);
          }}
          slotProps={{ htmlInput: { 'data-field': 'group-message' } }}
        />
        <Button
          variant="contained"
          disableElevation
          startIcon={<ChatRounded />}
          onClick={() => void start()}
          data-action="start-sending"
          sx={{ height: 52, fontWeight: 700 }}
        >
          {s.startSending}
        </Button>
      </>
    );
  } else if (recipients.length === 0) {
    // Going back only clears recipients; the text, the template and the chosen group are still in
    // the state.
    body = (
      <>
        <Box sx={{ fontSize: sp(15), color: css(t.inkMuted) }}>{s.nobodyHasPhone}</Box>
        <Button variant="outlined" onClick={() => setRecipients(null)} sx={{ height: 48 }}>
          {s.back}
        </Button>
      </>
    );
  } else if (index < recipients.length) {
    // The branch has checked that index is inside the list, which is what makes the non-null
    // assertion hold.
    const r = recipients[index]!;
    // The bar counts customers already dealt with, the heading the one at hand: with four
    // recipients and index 1 it stands at 25 while the heading says 2 of 4. Opening the chat does
    // not move on, so it can be opened again for the same customer.
    body = (
      <>
        <LinearProgress variant="determinate" value={(index / recipients.length) * 100} />
        <Box data-send-to sx={{ fontSize: sp(16), fontWeight: 700, color: css(t.ink) }}>
          {s.sendTo(r.name, index + 1, recipients.length)}
        </Box>
        <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{r.phone}</Box>
        <Box sx={{ fontSize: sp(12.5), color: css(t.inkMuted) }}>{s.eachChatOpens}</Box>
        <Button
          variant="contained"
          disableElevation
          startIcon={<ChatRounded />}
          onClick={() => void openWhatsApp(r.phone, message)}
          data-action="open-chat"
          sx={{ height: 52, fontWeight: 700 }}
        >
          {s.openChat}
        </Button>
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <Button
            variant="outlined"
            sx={{ flex: 1, height: 48 }}
            data-action="skip"
            onClick={() => {
              // Skip and next each raise one counter along with the index, so sent plus skipped
              // equals index: five customers with two skipped end as 3 and 2.
              setSkipped((n) => n + 1);
              setIndex((n) => n + 1);
            }}
          >
            {s.skip}
          </Button>
          <Button
            variant="outlined"
            sx={{ flex: 1, height: 48 }}
            data-action="next"
            onClick={() => {
              // Counts presses of next; whether the message was really sent in WhatsApp is not
              // known here.
              setSent((n) => n + 1);
              setIndex((n) => n + 1);
            }}
          >
            {s.next}
          </Button>
        </Box>
      </>
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', textAlign: 'center' }}>
        <CheckCircleRounded sx={{ fontSize: 48, color: css(t.success) }} />
        <Box sx={{ fontSize: sp(18), fontWeight: 700, color: css(t.ink) }}>{s.allDone}</Box>
        <Box data-done-count sx={{ fontSize: sp(14), color: css(t.inkMuted) }}>
          {s.doneCount(sent, skipped)}
        </Box>
        <Button variant="contained" disableElevation fullWidth onClick={onClose} sx={{ height: 52, fontWeight: 700 }}>
          {s.close}
        </Button>
      </Box>
    );
  }
  return (
    <Shell open onClose={onClose} name="group-message" title={s.messageGroup}>
      {body}
    </Shell>
  );
}
