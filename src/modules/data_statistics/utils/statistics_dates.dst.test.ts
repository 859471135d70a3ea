import { describeStatisticsDateTables } from './testing/statistics_date_tables';

// zones whose clocks change: day arithmetic must count calendar days, not 24-hour steps
describeStatisticsDateTables('America/New_York');
describeStatisticsDateTables('Australia/Sydney');
