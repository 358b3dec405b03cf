/*
 * Checks that the time zone name is cached per UTC offset, by faking the offset and counting the
 * formatters built.
 */
import { timeZoneName } from './deviceInfo';

afterEach(() => jest.restoreAllMocks());

it('learns the zone name once, and again only when the offset from UTC changes', () => {
  const offset = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-60);
  const format = jest.spyOn(Intl, 'DateTimeFormat');
  const first = timeZoneName();
  expect([timeZoneName(), timeZoneName()]).toEqual([first, first]);
  offset.mockReturnValue(-120);
  timeZoneName();
  timeZoneName();
  // Five calls saw two offsets, -60 and -120.
  expect(format).toHaveBeenCalledTimes(2);
});
