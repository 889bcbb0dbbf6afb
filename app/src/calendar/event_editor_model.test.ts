/*
 * Drives EventEditorModel without a screen, through its setters, pickers and save, against a stub
 * calendar service. The tests read the outcome from snapshot(), turn dates and times into row
 * texts with momentText, and check the request that reached the create or update stub. The
 * service's reply is fixed in setUp, so a test chooses acceptance or refusal before it starts.
 */
import type { CalendarApi } from "./calendar_api";
import { EventEditorModel, momentText } from "./event_editor_model";

function setUp(
  reply: Record<string, unknown> = { ok: true },
  existing?: { id: string; title: string; start: string; end: string; allDay: boolean },
) {
  const api = {
    createCalendarEvent: jest.fn(async () => reply),
    updateCalendarEvent: jest.fn(async () => reply),
  };
  // today is the 15th and initialDay the 1st, so a model that ignored the chosen day would open on
  // a different date. With an existing event initialDay is left out and the dates come from the
  // event.
  const model = new EventEditorModel(
    {
      ownPhone: "010",
      today: new Date(2025, 2, 15),
      initialDay: existing ? undefined : new Date(2025, 2, 1),
      existing: existing && { ...existing, description: "", htmlLink: "", ownerPhone: "010", ownerName: "" },
    },
    api as unknown as CalendarApi,
  );
  return { model, api };
}

test("a title is required; a timed event is sent as wall times with the zone", async () => {
  const { model, api } = setUp();
  model.setTitle("   ");
  // Three spaces trim to an empty title, so save stops before it reaches the service.
  expect(await model.save()).toBe(false);
  expect(model.snapshot().error).toBe("제목을 입력하세요.");
  expect(api.createCalendarEvent).not.toHaveBeenCalled();
  model.setTitle(" 점심 ");
  // The default span of 09:00 to 10:00 moves to 12:30 to 13:30 here; pickEnd then stretches the
  // end to 13:45.
  model.pickStart({ date: new Date(2025, 2, 3), time: { hour: 12, minute: 30 } });
  model.pickEnd({ time: { hour: 13, minute: 45 } });
  expect(await model.save()).toBe(true);
  expect(api.createCalendarEvent).toHaveBeenCalledWith(
    expect.objectContaining({
      title: "점심",
      allDay: false,
      start: "2025-03-03T12:30:00",
      end: "2025-03-03T13:45:00",
      timeZone: expect.any(String),
    }),
  );
});

test("the end moves with the start and keeps the event's length", () => {
  const { model } = setUp(
    { ok: true },
    { id: "e1", title: "회의", start: "2025-03-04T09:30:00", end: "2025-03-04T11:00:00", allDay: false },
  );
  // Takes a new snapshot on every call, so the rows show the state after the latest pick.
  const rows = () => {
    const s = model.snapshot();
    return [momentText(s.startDate, s.startTime, false), momentText(s.endDate, s.endTime, false)];
  };
  // The cases build on one another: each pick starts from the rows the previous one left, which is
  // why "a later day" still expects 23:00. The length stays 90 minutes throughout, so 23:00 ends
  // at 00:30 on the next day.
  const cases: [string, Parameters<typeof model.pickStart>[0], string[]][] = [
    ["a later start time", { time: { hour: 23, minute: 0 } }, ["2025-03-04 23:00", "2025-03-05 00:30"]],
    ["a later day", { date: new Date(2025, 2, 10) }, ["2025-03-10 23:00", "2025-03-11 00:30"]],
    [
      "an earlier day and time",
      { date: new Date(2025, 2, 1), time: { hour: 8, minute: 15 } },
      ["2025-03-01 08:15", "2025-03-01 09:45"],
    ],
    ["across a month end", { date: new Date(2025, 2, 31) }, ["2025-03-31 08:15", "2025-03-31 09:45"]],
  ];
  for (const [name, picked, expected] of cases) {
    model.pickStart(picked);
    // The case name is part of both arrays, so a failure shows which pick it belongs to.
    expect([name, ...rows()]).toEqual([name, ...expected]);
  }
  // An end set before the start by hand stays the user's to mend; the next start then ends with it.
  model.pickEnd({ time: { hour: 7, minute: 0 } });
  model.pickStart({ time: { hour: 10, minute: 0 } });
  // The end at 07:00 lay 75 minutes before the 08:15 start. That counts as length 0, so the end
  // lands exactly on the new start.
  expect(rows()).toEqual(["2025-03-31 10:00", "2025-03-31 10:00"]);
});

test("a start after the end pulls the end along; all-day ends the day after the last day", async () => {
  const { model, api } = setUp();
  model.setTitle("여행");
  model.setAllDay(true);
  model.pickStart({ date: new Date(2025, 2, 10) });
  expect(momentText(model.snapshot().endDate, model.snapshot().endTime, true)).toBe("2025-03-10");
  model.pickEnd({ date: new Date(2025, 2, 12) });
  await model.save();
  expect(api.createCalendarEvent).toHaveBeenCalledWith(
    expect.objectContaining({ allDay: true, start: "2025-03-10", end: "2025-03-13" }),
  );
});

test("editing starts from the event; a refusal shows its message and allows another try", async () => {
  const { model, api } = setUp(
    { ok: false, message: "종료 시간이 시작 시간보다 빠릅니다." },
    { id: "e1", title: "회의", start: "2025-03-04T09:30:00", end: "2025-03-05T11:15:00", allDay: false },
  );
  const s = model.snapshot();
  expect([momentText(s.startDate, s.startTime, false), momentText(s.endDate, s.endTime, false)]).toEqual([
    "2025-03-04 09:30",
    "2025-03-05 11:15",
  ]);
  expect(await model.save()).toBe(false);
  expect(api.updateCalendarEvent).toHaveBeenCalledWith("e1", expect.objectContaining({ title: "회의" }));
  // saving is false again after the refusal; while it stayed true, the pickers and a second save
  // would be ignored.
  expect(model.snapshot()).toMatchObject({ saving: false, error: "종료 시간이 시작 시간보다 빠릅니다." });
});

test("an all-day event is edited over its last day", () => {
  const { model } = setUp(
    { ok: true },
    { id: "d", title: "휴가", start: "2025-03-01", end: "2025-03-04", allDay: true },
  );
  const s = model.snapshot();
  // The stored end of 4 March is exclusive, so the end row shows the 3rd.
  expect([
    s.allDay,
    momentText(s.startDate, s.startTime, true),
    momentText(s.endDate, s.endTime, true),
  ]).toEqual([true, "2025-03-01", "2025-03-03"]);
});
