/** When the demo account last went back to its sample data (Unix milliseconds). */
export interface DemoResetsTable {
  user_id: number;
  reset_at: number;
}

export interface DemoTables {
  demo_resets: DemoResetsTable;
}
