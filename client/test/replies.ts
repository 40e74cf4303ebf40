// Replies of the fake backend that several component tests give.

/** The member-summary load's reply (show_user_index.php) carrying these member fields. */
export const summaryReply = (user: Record<string, unknown>) => ({ errno: 0, error: { user } });
