// "pos/system": what the screens ask of the machine the till runs on.
import { z } from 'zod';
import { tillDeviceOf } from '../../../shared/records/system.ts';
import { compressImage, installApk, MAX_INPUT_BYTES, multicastLock, openInstallSettings } from '../../core/system/system_channel.ts';
import { procedure, router } from '../trpc.ts';

const MAX_BASE64 = Math.ceil(MAX_INPUT_BYTES / 3) * 4;

export const systemRouter = router({
  /** The installed version {name, code}, and the device the till runs on (how its texts name it). */
  appInfo: procedure.query(({ ctx }) => ({ name: ctx.services.appInfo.name, code: ctx.services.appInfo.code, device: tillDeviceOf(process.platform) })),

  /** A picture's bytes (base64) scaled to `maxSide` and encoded as JPEG; null when unreadable. */
  compressImage: procedure
    .input(
      z.object({
        bytes: z.base64().max(MAX_BASE64, 'The picture is too large').min(1, 'No picture was given'),
        maxSide: z.number().int().min(1).max(4096).default(600),
        quality: z.number().int().min(0).max(100).default(78),
      }),
    )
    .mutation(async ({ input }) => {
      const out = await compressImage(Buffer.from(input.bytes, 'base64'), input.maxSide, input.quality);
      return out === null ? null : Buffer.from(out).toString('base64');
    }),

  installApk: procedure.input(z.object({ path: z.string().min(1).max(4096) })).mutation(async ({ input }) => {
    await installApk(input.path);
    return null;
  }),

  openInstallSettings: procedure.mutation(async () => {
    await openInstallSettings();
    return null;
  }),

  multicastLock: procedure.input(z.object({ on: z.boolean() })).mutation(async ({ input }) => {
    await multicastLock(input.on);
    return null;
  }),
});
