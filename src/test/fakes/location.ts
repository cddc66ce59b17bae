import type { LocationService, Placemark, Position } from "../../platform/location";

export class FakeLocation implements LocationService {
  position: Position | Error = { latitude: 37.3861, longitude: -122.0839 };
  marks: Placemark[] | Error = [
    { locality: "Mountain View", administrativeArea: "California", country: "United States" },
  ];
  /** Thrown instead of a position when set: browsers reject with objects that are not Errors. */
  positionError: unknown = null;
  positionRequests = 0;
  async currentPosition() {
    this.positionRequests++;
    if (this.positionError !== null) throw this.positionError;
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  async placemarks() {
    if (this.marks instanceof Error) throw this.marks;
    return this.marks;
  }
}
