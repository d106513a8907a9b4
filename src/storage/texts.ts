/** Shown instead of the app when another tab of the same browser already has the database open. */
export const DATABASE_BUSY_TEXT = 'برنامه در زبانهٔ دیگری باز است. آن زبانه را ببندید و دوباره تلاش کنید.';
