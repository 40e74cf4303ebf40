// The list screens: for every paged list its endpoint, extra request fields and reply values,
// reply handling, progress indicator, triggers, end marker and whose bouncing its end switches off.
// `PagedList` (PagedList.tsx) is configured by one row of this table.
import { DATA_LOADING, type Pattern, type Progress, patterns, SUBMITTING } from './service';

export interface ListRow {
  endpoint: string;
  /** Extra request fields the screen passes (values given by the screen, usually page parameters). */
  fields: readonly string[];
  /** Extra reply values beside the page that the screen takes from `onReply`. */
  replyValues: readonly string[];
  /** Handling of `errno` 1, 2 and of no reply; `errno` 0 pages the list. */
  pattern: Pattern;
  /** The progress indicator while a page loads. */
  progress: Progress;
  /** Scroll-to-bottom loads the next page. */
  scroll: boolean;
  /** Pull-to-refresh loads the next page. */
  refresh: boolean;
  /** The end shows the marker "暂无更多数据". */
  marker: boolean;
  /** Whose bouncing the end switches off: the list's window, the named frame, or nothing. */
  bounceOff: 'window' | `frm_${string}` | null;
}

/**
 * Load handling of the window lists: `errno` 0 leaves the network bar as it is and no reply
 * gives the timeout toast in place of the network bar.
 */
export const windowListPattern: Pattern = {
  0: ['bind'],
  1: ['endWithNotice'],
  2: [],
  none: ['timeoutToast'],
};

const windowList = (endpoint: string) => ({
  endpoint,
  fields: [] as const,
  replyValues: ['day'] as const,
  pattern: windowListPattern,
  progress: DATA_LOADING,
  scroll: true,
  refresh: true,
  marker: true,
  bounceOff: 'window' as const,
});

const frameList = <const E extends Partial<ListRow> = Record<never, never>>(
  endpoint: string,
  bounceOff: ListRow['bounceOff'],
  extra?: E,
) => {
  const base = {
    endpoint,
    fields: [] as const,
    replyValues: [] as const,
    pattern: patterns.frameLoad as Pattern,
    progress: SUBMITTING,
    scroll: true,
    refresh: true,
    marker: true,
    bounceOff,
  };
  return { ...base, ...extra } as Omit<typeof base, keyof E> & E;
};

export const listTable = {
  myAccountList: windowList('show_my_Account_List.php'),
  myJfList: windowList('show_my_jf_Account_List.php'),
  myStoreAccountList: windowList('show_my_store_Account_List.php'),
  myChildList: windowList('show_my_child_List.php'),
  frm_myMessage: frameList('show_messageList.php', null, { pattern: patterns.checkedLoad, refresh: false }),
  // The pull-to-refresh header closes on every outcome (PagedList), so also on this list's errno 1 toast.
  frm_noticeList: frameList('show_noticeList.php', 'frm_noticeList', { pattern: patterns.checkedLoad }),
  frm_myReward_in: frameList('show_myRewardList.php', 'frm_myReward'),
  frm_myReward_account_list: frameList('show_myReward_Account_List.php', 'frm_myReward', {
    fields: ['day'],
    replyValues: ['day'],
  }),
  // Only page 1 is ever loaded.
  frm_myReward_ad: frameList('show_myReward_ad.php', 'frm_myReward', {
    scroll: false,
    refresh: false,
    marker: false,
  }),
  frm_myOrder: frameList('show_myOrder.php', 'frm_myOrder'),
  frm_myStoreOrder: frameList('show_myStoreOrder.php', 'frm_myStoreOrder'),
  frm_storeList: frameList('show_storeList.php', 'frm_storeList', {
    fields: ['goods_name', 'cate_id'],
    replyValues: ['cate_id', 'banner'],
  }),
} as const satisfies Record<string, ListRow>;

export type ListScreen = keyof typeof listTable;

/** The extra request fields of a list screen, by name (none for most lists). */
export type ListFields<L extends ListScreen> = FieldsOf<(typeof listTable)[L]['fields'][number]>;
type FieldsOf<K extends string> = [K] extends [never] ? Record<string, never> : Partial<Record<K, string>>;
