/*
 * Hands one server object to the register function of one feature module after another. The events
 * and home report modules, for instance, add their routes to its router, so a new module needs its
 * call in this list.
 */
import type { Standin } from "../server";
import { registerAssistant } from "./assistant";
import { registerAway } from "./away";
import { registerEvents } from "./events";
import { registerHomeReport } from "./home_report";
import { registerParking } from "./parking";
import { registerPeople } from "./people";
import { registerRecordings } from "./recordings";
import { registerRules } from "./rules";
import { registerSetup } from "./setup";

/** The REST endpoints and media of events, people, recordings, parking and home automation. */
export function registerEndpoints(s: Standin): void {
  registerEvents(s);
  registerPeople(s);
  registerRecordings(s);
  registerParking(s);
  registerSetup(s);
  registerAway(s);
  registerRules(s);
  registerHomeReport(s);
  registerAssistant(s);
}
