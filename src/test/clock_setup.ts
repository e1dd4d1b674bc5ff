// The run's clock (TOVRA_TEST_NOW) goes in first, before any module of the app or the stand-in
// reads the time.
import { installTestClock } from "./test_clock";

installTestClock();
