/*
 * Maps a device record to a Material icon and a short name for it. iconOf switches on the domain
 * and passes the device class of the two sensor domains to helpers with their own tables, while
 * lights, locks and media players choose between two icons by state or class. Unknown domains and
 * classes end in a general icon, so a caller gets something to draw for any record. Nothing is
 * stored: the answer depends on the record alone.
 */
import AcUnitIcon from "@mui/icons-material/AcUnit";
import BatteryFullIcon from "@mui/icons-material/BatteryFull";
import BlindsIcon from "@mui/icons-material/Blinds";
import BoltIcon from "@mui/icons-material/Bolt";
import CleaningServicesIcon from "@mui/icons-material/CleaningServices";
import DevicesOtherIcon from "@mui/icons-material/DevicesOther";
import DirectionsWalkIcon from "@mui/icons-material/DirectionsWalk";
import DoorFrontIcon from "@mui/icons-material/DoorFront";
import GasMeterIcon from "@mui/icons-material/GasMeter";
import HotTubIcon from "@mui/icons-material/HotTub";
import LightbulbIcon from "@mui/icons-material/Lightbulb";
import LightbulbOutlinedIcon from "@mui/icons-material/LightbulbOutlined";
import LocalFireDepartmentIcon from "@mui/icons-material/LocalFireDepartment";
import LockIcon from "@mui/icons-material/Lock";
import LockOpenIcon from "@mui/icons-material/LockOpen";
import PowerIcon from "@mui/icons-material/Power";
import SensorsIcon from "@mui/icons-material/Sensors";
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import SpeakerIcon from "@mui/icons-material/Speaker";
import ThermostatIcon from "@mui/icons-material/Thermostat";
import ToggleOnIcon from "@mui/icons-material/ToggleOn";
import ToysIcon from "@mui/icons-material/Toys";
import TvIcon from "@mui/icons-material/Tv";
import WaterDamageIcon from "@mui/icons-material/WaterDamage";
import WaterDropIcon from "@mui/icons-material/WaterDrop";
import WaterDropOutlinedIcon from "@mui/icons-material/WaterDropOutlined";
import WbSunnyIcon from "@mui/icons-material/WbSunny";
import WindowIcon from "@mui/icons-material/Window";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { ComponentType } from "react";
import { bool, str } from "../../vision/api/records";
import { domainOf, isOn } from "./home_records";

/**
 * Lets a caller pass the usual icon props, such as sx, to whichever icon comes back.
 */
type Icon = ComponentType<SvgIconProps>;

/**
 * Related classes share a picture, such as motion, occupancy and presence. A class without a case,
 * "opening" for example, gets the general sensor icon.
 */
function binarySensorIcon(deviceClass: string): Icon {
  switch (deviceClass) {
    case "door":
    case "garage_door":
      return DoorFrontIcon;
    case "window":
      return WindowIcon;
    case "motion":
    case "occupancy":
    case "presence":
      return DirectionsWalkIcon;
    case "smoke":
      return LocalFireDepartmentIcon;
    case "moisture":
      return WaterDamageIcon;
    case "gas":
      return GasMeterIcon;
    default:
      return SensorsIcon;
  }
}

/**
 * The four electrical classes share the bolt. "gas" has no case here, so a gas reading shows the
 * general icon although a binary gas sensor has its own.
 */
function sensorIcon(deviceClass: string): Icon {
  switch (deviceClass) {
    case "temperature":
      return ThermostatIcon;
    case "humidity":
      return WaterDropIcon;
    case "power":
    case "energy":
    case "voltage":
    case "current":
      return BoltIcon;
    case "battery":
      return BatteryFullIcon;
    case "illuminance":
      return WbSunnyIcon;
    default:
      return SensorsIcon;
  }
}

/** The tile icon of a device, by domain (and device class); the name is its test id. */
export function iconOf(d: unknown): { Icon: Icon; name: string } {
  const cls = str(d, "device_class");
  switch (domainOf(d)) {
    case "light":
      // Both the icon and the name change with the state, so a test can tell a lit bulb from an
      // unlit one by name.
      return isOn(d)
        ? { Icon: LightbulbIcon, name: "bulb" }
        : { Icon: LightbulbOutlinedIcon, name: "bulb-outline" };
    case "switch":
      return { Icon: PowerIcon, name: "plug" };
    case "fan":
      return { Icon: ToysIcon, name: "fan" };
    case "input_boolean":
      return { Icon: ToggleOnIcon, name: "toggle" };
    case "humidifier":
      return { Icon: WaterDropOutlinedIcon, name: "drop-outline" };
    case "climate":
      return { Icon: AcUnitIcon, name: "snowflake" };
    case "cover":
      return { Icon: BlindsIcon, name: "blinds" };
    case "lock":
      // A lock that doesn't report "locked" shows as open, in line with isActive, which counts it
      // as active.
      return bool(d, "locked") ? { Icon: LockIcon, name: "lock" } : { Icon: LockOpenIcon, name: "lock-open" };
    case "media_player":
      // Just the class "tv" gets the television; a media player of another class, or of none,
      // shows as a speaker.
      return cls === "tv" ? { Icon: TvIcon, name: "tv" } : { Icon: SpeakerIcon, name: "speaker" };
    case "vacuum":
      return { Icon: CleaningServicesIcon, name: "brush" };
    case "water_heater":
      return { Icon: HotTubIcon, name: "hot-tub" };
    case "alarm_control_panel":
      return { Icon: ShieldOutlinedIcon, name: "shield" };
    case "binary_sensor":
      // The name comes from the class, not from the icon chosen: "garage_door" draws the door but
      // is named bs-garage_door. The prefix keeps bs-gas apart from sensor-gas.
      return { Icon: binarySensorIcon(cls), name: `bs-${cls || "generic"}` };
    case "sensor":
      return { Icon: sensorIcon(cls), name: `sensor-${cls || "generic"}` };
    default:
      // Domains without a case end here, "update" for example.
      return { Icon: DevicesOtherIcon, name: "device" };
  }
}
