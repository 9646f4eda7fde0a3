// Preloaded into an instance a test starts (`node --import`): its clock runs NUVRA_TEST_CLOCK_SKEW_MS
// ahead (or behind), as another machine's may.
const skew = Number(process.env.NUVRA_TEST_CLOCK_SKEW_MS || 0);
if (skew) {
  const RealDate = Date;
  const realNow = RealDate.now;
  class SkewedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(realNow() + skew);
      else super(...args);
    }
    static now() {
      return realNow() + skew;
    }
  }
  globalThis.Date = SkewedDate;
}
