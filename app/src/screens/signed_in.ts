// The pages a session opens, in one chunk of their own: the sign-in page draws without them.
// What only these pages use is imported statically: a module fetched on first use that shares
// modules with this chunk would make the export split them into one more file for the first page.
export { CenterDetailScreen } from './center_detail_screen';
export { ClientsScreen } from './clients_screen';
export { HomeScreen } from './home_screen';
export { JournalScreen } from './journal_screen';
export { TrucksScreen } from './trucks_screen';
export { UsersScreen } from './users_screen';
