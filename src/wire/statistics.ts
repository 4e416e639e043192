// The statistics upload: the form field `dataStatistics` of the page-following action holds
// the JSON text of one `StatisticsUpload`, its fields in this order.
// Type aliases, not interfaces, so that a record is also a plain `Record<string, unknown>`.

/** One module that stood in view during one dwell (times in ms since the epoch, sizes in px). */
export type StatisticsModule = {
  div: string;
  offsetTop: number;
  height: number;
  scrollTop: number;
  displayArea: number;
  superposition: number;
  stayStartTime: number;
  stayEndTime: number;
  stayTime: number;
};

/** One stay on a route. `currencyId` is the id of the record shown (goods, activity), or ''. */
export type StatisticsPageRecord = {
  currencyId: number | string;
  hash: string;
  pathname: string;
  href: string;
  startTime: number;
  endTime: number;
  stayTime: number;
  modules: StatisticsModule[];
};

/** The upload record: the closed page records, oldest first. */
export type StatisticsUpload = {
  openid: string;
  uuid: string;
  device: string;
  pages: StatisticsPageRecord[];
};
