import { useEffect, useRef, useState } from 'preact/hooks';
import type { PhotoBrowserOptions, TimerHandle } from '../platform/ports';
import { siteurl } from '../script/settings';
import type { ScreenCtx } from './screen';
import { TIMEOUT_TEXT, UPLOADING } from './service';
import { text } from './values';

// Picture upload: every control that attaches a picture picks it from the photo library, sends it
// as Base64 text to an upload endpoint and gets back a picture reference (a path under `siteurl`).
// Form slots hold the reference (or its full address) and the form sends it with its own save;
// the avatar reopens the member centre instead.

/** Toast of a cancelled or empty pick. */
export const CANCEL_TEXT = '点击了取消操作';
/** Separator placed before every reference of a picture list. */
export const LIST_SEPARATOR = '@@@';
/** A form slot changes this long after the success reply. */
export const SLOT_DELAY_MS = 2000;
/** The member centre reopens this long after a successful avatar upload. */
export const AVATAR_REOPEN_MS = 3000;

export type UploadEndpoint = 'upload.php' | 'uploadImage.php' | 'uploadStore.php';

/** One control that starts an upload. */
export interface Variant {
  /** Screens that carry the control. */
  screens: readonly string[];
  /** The label beside the control ('' for the avatar, which has none). */
  label: string;
  operation: 'uploadPhoto' | 'uploadPhoto2' | 'uploadPhoto3';
  endpoint: UploadEndpoint;
  /** Target size N: the picker delivers the picture scaled to N by N. */
  size: number;
  /** avatar: no slot, the member centre reopens; single: each upload replaces; list: each upload appends. */
  kind: 'avatar' | 'single' | 'list';
  /** What the slot keeps: the picture reference, or its full address (`siteurl` + reference). */
  form: 'reference' | 'address';
  /** The slot's name on its screen (null for the avatar). */
  slot: string | null;
  /** The field the form sends the slot value as (null for the avatar). */
  sentAs: string | null;
  /** Removal operation of a list slot. */
  removal?: 'delPic' | 'delPic2';
}

const PRODUCT_FORMS = ['frm_addMyPro', 'frm_editMyPro'] as const;

/** Every control that starts an upload, by slot key. */
export const variants = {
  avatar: {
    screens: ['user_setting'],
    label: '',
    operation: 'uploadPhoto',
    endpoint: 'upload.php',
    size: 500,
    kind: 'avatar',
    form: 'reference',
    slot: null,
    sentAs: null,
  },
  alipay_image: {
    screens: ['frm_myInfo'],
    label: '支付宝收款码：',
    operation: 'uploadPhoto',
    endpoint: 'uploadImage.php',
    size: 800,
    kind: 'single',
    form: 'address',
    slot: 'alipay_image',
    sentAs: 'alipay_image',
  },
  wx_image: {
    screens: ['frm_myInfo'],
    label: '微信收款码：',
    operation: 'uploadPhoto',
    endpoint: 'uploadImage.php',
    size: 800,
    kind: 'single',
    form: 'address',
    slot: 'wx_image',
    sentAs: 'wx_image',
  },
  message_pic: {
    screens: ['frm_myMessage'],
    label: '图片：',
    operation: 'uploadPhoto',
    endpoint: 'uploadImage.php',
    size: 800,
    kind: 'single',
    form: 'reference',
    slot: 'pic',
    sentAs: 'pic',
  },
  store_img: {
    screens: ['frm_applyStore'],
    label: '营业执照：',
    operation: 'uploadPhoto',
    endpoint: 'uploadStore.php',
    size: 1200,
    kind: 'single',
    form: 'reference',
    slot: 'pic',
    sentAs: 'store_img',
  },
  store_banner: {
    screens: ['frm_myStoreInfo'],
    label: '店铺Banner图：',
    operation: 'uploadPhoto2',
    endpoint: 'uploadStore.php',
    size: 400,
    kind: 'single',
    form: 'reference',
    slot: 'img_id_array',
    sentAs: 'img_id_array',
  },
  pro_images: {
    screens: PRODUCT_FORMS,
    label: '产品主图：',
    operation: 'uploadPhoto',
    endpoint: 'uploadStore.php',
    size: 400,
    kind: 'single',
    form: 'reference',
    slot: 'images',
    sentAs: 'images_name',
  },
  pro_carousel: {
    screens: PRODUCT_FORMS,
    label: '产品轮播图：',
    operation: 'uploadPhoto2',
    endpoint: 'uploadStore.php',
    size: 700,
    kind: 'list',
    form: 'reference',
    slot: 'img_id_array',
    sentAs: 'img_id_array',
    removal: 'delPic',
  },
  pro_detail: {
    screens: PRODUCT_FORMS,
    label: '产品详情：',
    operation: 'uploadPhoto3',
    endpoint: 'uploadStore.php',
    size: 700,
    kind: 'list',
    form: 'reference',
    slot: 'introduction',
    sentAs: 'introduction',
    removal: 'delPic2',
  },
} as const satisfies Record<string, Variant>;

export type VariantKey = keyof typeof variants;
/** Keys of the variants that fill a form slot. */
export type SlotKey = Exclude<VariantKey, 'avatar'>;

/** The full picture address of a reference: `siteurl` followed by it, with no separator added. */
export function pictureAddress(ref: string): string {
  return siteurl + ref;
}

/** The address as a picture source when it is a web address; undefined for anything else. */
export function webSrc(address: string): string | undefined {
  return /^https?:\/\//i.test(address) ? address : undefined;
}

/** The references of a picture list in order: split at every separator, empty pieces skipped. */
export function listPieces(list: string): string[] {
  return list.split(LIST_SEPARATOR).filter((piece) => piece !== '');
}

/**
 * A picture list without the first occurrence of the separator followed by `ref`. Only a whole
 * piece matches, so removing "/a.jpg" never cuts into "/a.jpg2". A list that does not start with
 * the separator loses its leading piece when nothing else matches, and then starts with one.
 */
export function removeFromList(list: string, ref: string): string {
  const parts = list.split(LIST_SEPARATOR);
  const at = parts.indexOf(ref, 1);
  if (at < 0 && ref !== '' && parts[0] === ref) {
    parts[0] = '';
    return parts.join(LIST_SEPARATOR);
  }
  if (at < 0) return list;
  return [...parts.slice(0, at), ...parts.slice(at + 1)].join(LIST_SEPARATOR);
}

/** The label of a control without its closing colon ("产品轮播图：" -> "产品轮播图"). */
export function labelName(label: string): string {
  return label.replace(/[：:]\s*$/, '');
}

type AnyCtx = ScreenCtx<unknown>;

/**
 * Steps 1 to 5 of an upload: pick, toast a cancel, send with the upload indicator, toast the
 * service's text on errno 0 and 1, run `noReply` when no reply came. Resolves to the reference of a
 * success, and to null after every other outcome (errno 2 and others only hide the indicator).
 */
async function sendPicture(
  ctx: AnyCtx,
  variant: Variant,
  noReply: () => void,
): Promise<{ ref: string } | null> {
  // The picker opens before anything is awaited, still inside the member's tap.
  const base64 = await ctx.platform.pictures.pick({ size: variant.size });
  if (base64 === null || base64.trim() === '') {
    ctx.showToast(CANCEL_TEXT);
    return null;
  }
  const reply = await ctx.post(variant.endpoint, { base64_string: base64 }, { progress: UPLOADING });
  if (reply === null) {
    noReply();
    return null;
  }
  if (reply.errno !== 0 && reply.errno !== 1) return null;
  ctx.showToast(text(reply.error));
  return reply.errno === 0 ? { ref: text(reply.raw.url) } : null;
}

/**
 * The member centre's avatar change: upload to "upload.php" at 500 by 500. On success the service's
 * text shows at once, the network bar hides, and 3000 ms later window "setting" reopens on
 * `user_setting`, whose reload shows the new avatar. No reply shows the network bar.
 */
export function uploadAvatar(ctx: AnyCtx): void {
  void sendPicture(ctx, variants.avatar, () => ctx.setNetBar(true)).then((done) => {
    if (!done) return;
    ctx.setNetBar(false);
    ctx.clock.setTimeout(() => ctx.openWinUrl('setting', 'user_setting'), AVATAR_REOPEN_MS);
  });
}

/** Shows one picture full screen in the photo browser; a tap closes it, a long press runs `onLongPress`. */
export function openPic(ctx: AnyCtx, address: string, options: PhotoBrowserOptions = {}): void {
  ctx.platform.photos.open(address, options);
}

/** One thumbnail of a slot: the piece of the slot value it stands for and its full picture address. */
export interface SlotThumb {
  piece: string;
  address: string;
}

/** A picture slot of a form, as `usePictureSlot` returns it on every render. */
export interface PictureSlotHandle {
  readonly key: SlotKey;
  readonly variant: Variant;
  /** The value the form sends: '' when empty; a reference, a full address, or a "@@@a@@@b" list. */
  readonly value: string;
  /** The thumbnails shown, in order. */
  readonly thumbs: readonly SlotThumb[];
  /**
   * Sets the value from the form's own load and rebuilds the thumbnails from it (lists split at
   * "@@@"). Once the member changed the slot the load keeps that: a single slot stays as it is, a
   * list slot puts the loaded pictures before the ones the member added.
   */
  set(value: string): void;
  /** Shows thumbnails for a stored value without changing the slot value (a form whose slot starts empty); none once the member changed the slot. */
  show(stored: string): void;
  /** The upload operation of the slot (`uploadPhoto`, `uploadPhoto2`, `uploadPhoto3`); returns at once, its effects come later. */
  upload(): void;
  /** Removal from a list slot (`delPic`, `delPic2`): drops the first occurrence of the reference and rebuilds the thumbnails. */
  remove(ref: string): void;
}

interface SlotState {
  value: string;
  pieces: readonly string[];
}

/**
 * A picture slot of one variant, held by the form screen that renders it. The value starts ''.
 * A successful upload changes the value and the thumbnails 2000 ms after the reply (until then a
 * save sends the previous value); a list slot appends in the order the replies arrived.
 */
export function usePictureSlot(ctx: AnyCtx, key: SlotKey): PictureSlotHandle {
  const variant: Variant = variants[key];
  const list = variant.kind === 'list';
  const [state, setState] = useState<SlotState>({ value: '', pieces: [] });
  const timers = useRef(new Set<TimerHandle>());
  const alive = useRef(true);
  // Whether an upload landed or a picture was removed: the form's load then changes nothing the member did.
  const changed = useRef(false);

  useEffect(
    () => () => {
      alive.current = false;
      for (const handle of timers.current) ctx.clock.clear(handle);
    },
    [],
  );

  const piecesOf = (value: string) => (list ? listPieces(value) : value === '' ? [] : [value]);
  const addressOf = (piece: string) => (variant.form === 'address' ? piece : pictureAddress(piece));

  const upload = () => {
    void sendPicture(ctx, variant, () => ctx.showToast(TIMEOUT_TEXT)).then((done) => {
      // A reply without a reference changes no slot.
      if (!done || done.ref === '' || !alive.current) return;
      const handle = ctx.clock.setTimeout(() => {
        timers.current.delete(handle);
        changed.current = true;
        if (list) {
          setState((s) => ({ value: s.value + LIST_SEPARATOR + done.ref, pieces: [...s.pieces, done.ref] }));
        } else {
          const value = variant.form === 'address' ? pictureAddress(done.ref) : done.ref;
          setState({ value, pieces: [value] });
        }
      }, SLOT_DELAY_MS);
      timers.current.add(handle);
    });
  };

  return {
    key,
    variant,
    value: state.value,
    thumbs: state.pieces.map((piece) => ({ piece, address: addressOf(piece) })),
    set: (loaded) =>
      setState((s) => {
        if (!changed.current) return { value: loaded, pieces: piecesOf(loaded) };
        if (!list) return s;
        const value =
          listPieces(loaded)
            .map((piece) => LIST_SEPARATOR + piece)
            .join('') + s.value;
        return { value, pieces: listPieces(value) };
      }),
    show: (stored) => {
      if (!changed.current) setState((s) => ({ value: s.value, pieces: piecesOf(stored) }));
    },
    upload,
    remove: (ref) => {
      changed.current = true;
      setState((s) => {
        const value = removeFromList(s.value, ref);
        return { value, pieces: listPieces(value) };
      });
    },
  };
}
