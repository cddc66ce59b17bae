export { places, usePlaces } from "./store";
export type { LoadResult, PlaceState, PlaceWeather } from "./store";
export type { PlaceFailure, PlaceWeatherState } from "./placeWeather";
export type { PendingAdd } from "./pendingAdds";
export type { PositionLookup } from "./positionLookup";
export { POSITION_FLAG_KEY, SAVED_PLACES_KEY } from "../storageKeys";
