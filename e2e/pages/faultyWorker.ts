/// <reference lib="webworker" />
/** The app's SQLite worker over storage that dies at a chosen operation (see faults.ts). */
import './faults';
import '../../src/platform/web/sqlite/sqliteWorker';
