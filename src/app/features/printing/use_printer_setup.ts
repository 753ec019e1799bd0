// What the printer screen holds: the stored set-up with the change being stored over it, the
// paired devices once asked for, the test page in flight, and the last error or note shown.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { PrinterException } from '../../../shared/core/errors/app_errors.ts';
import { type BtDevice, PrinterSettings, type PrinterSettingsFields } from '../../../shared/core/printing/printer_settings.ts';
import { useHost, useHostQueries, useHostQuery } from '../../core/rpc/react.tsx';
import { useAppearance } from '../../core/state.ts';
import { useAlive } from '../../core/use_alive.ts';
import { PrintingStrings, printerErrorText } from './printing_strings.ts';

export interface PrinterSetup {
  readonly settings: PrinterSettings;
  /** The printer the till's configuration names, shown while none is chosen here. */
  readonly standIn: { name: string | null | undefined; address: string } | null;
  readonly chooser: boolean;
  readonly loading: boolean;
  readonly testing: boolean;
  readonly devices: readonly BtDevice[];
  readonly error: string | null;
  readonly info: string | null;
  readonly save: (next: PrinterSettings) => Promise<void>;
  /** Opens the device list and asks for the paired devices, or closes it. */
  readonly toggleChooser: () => void;
  readonly loadDevices: () => Promise<void>;
  readonly pick: (d: BtDevice) => Promise<void>;
  readonly test: () => Promise<void>;
}

export function usePrinterSetup(): PrinterSetup {
  const appearance = useAppearance();
  const host = useHost();
  const q = useHostQuery((q) => q.printing.chosen, undefined);
  // What the till prints with: the chosen printer, or the one its configuration names.
  const used = useHostQuery((q) => q.printing.settings, undefined).data;
  // A change shows at once; the stored set-up replaces it when it arrives.
  const [local, setLocal] = useState<PrinterSettings | null>(null);
  useEffect(() => {
    if (q.data) setLocal(null);
  }, [q.data]);
  const settings = local ?? new PrinterSettings(q.data ?? {});
  const queryClient = useQueryClient();
  const hostQueries = useHostQueries();
  const [chooser, setChooser] = useState(false);
  const [loading, setLoading] = useState(false);
  const [testing, setTesting] = useState(false);
  const [devices, setDevices] = useState<BtDevice[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const shown = useAlive();
  const testingRef = useRef(false);
  // The actions read the language once when they start.
  const actionStrings = () => new PrintingStrings(appearance.languageCode === 'ur');

  const save = async (next: PrinterSettings) => {
    setLocal(next);
    try {
      await host.rpc.printing.save.mutate(next.toJSON() satisfies PrinterSettingsFields);
      // Asked again after our own write, whether or not the commit push has come yet.
      void queryClient.invalidateQueries({ queryKey: hostQueries.printing.chosen.key() });
      void queryClient.invalidateQueries({ queryKey: hostQueries.printing.settings.key() });
    } catch (e) {
      if (!shown.current) return;
      setLocal(null);
      setError(String((e as Error).message ?? e));
    }
  };

  const loadDevices = async () => {
    const ss = actionStrings();
    setLoading(true);
    setError(null);
    setInfo(null);
    try {
      const ok = await host.rpc.printing.requestPermission.mutate();
      if (!ok) {
        if (shown.current) setError(printerErrorText({ code: 'permission', message: '' }, ss));
      } else {
        const list = await host.rpc.printing.paired.query();
        if (shown.current) setDevices(list);
      }
    } catch (e) {
      if (shown.current) setError(e instanceof PrinterException ? printerErrorText(e, ss) : ss.couldNotPrint);
    } finally {
      if (shown.current) setLoading(false);
    }
  };

  const toggleChooser = () => {
    if (chooser) setChooser(false);
    else {
      setChooser(true);
      void loadDevices();
    }
  };

  const pick = async (d: BtDevice) => {
    await save(settings.copyWith({ address: d.address, name: d.name }));
    if (!shown.current) return;
    setChooser(false);
    setInfo(actionStrings().selected(d.name));
    setError(null);
  };

  const test = async () => {
    if (testingRef.current) return;
    testingRef.current = true;
    const ss = actionStrings();
    setTesting(true);
    setError(null);
    setInfo(null);
    try {
      await host.rpc.printing.testPrint.mutate();
      if (shown.current) setInfo(ss.testSent);
    } catch (e) {
      if (shown.current) setError(e instanceof PrinterException ? printerErrorText(e, ss) : ss.couldNotPrint);
    } finally {
      testingRef.current = false;
      if (shown.current) setTesting(false);
    }
  };

  const standIn = !settings.hasPrinter && used?.address ? { name: used.name, address: used.address } : null;
  return { settings, standIn, chooser, loading, testing, devices, error, info, save, toggleChooser, loadDevices, pick, test };
}
