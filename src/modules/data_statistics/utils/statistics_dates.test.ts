/*
 * Runs the shared calendar tables with the process in Shanghai time.
 */
import { describeStatisticsDateTables } from './testing/statistics_date_tables';

describeStatisticsDateTables('Asia/Shanghai');
