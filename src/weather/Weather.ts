import type { IconData } from "./WeatherIconMapper";

/** CONTRACT: the data core implements every operation; fields and signatures are fixed. */
export class CardData {
  constructor(
    readonly icon: IconData,
    readonly temperature: number,
    readonly time: string,
  ) {}
}

export class WeekDay {
  constructor(
    readonly day: string,
    readonly temperature: number,
    readonly icon: IconData,
  ) {}
}

export class Weather {
  readonly forecastCards: CardData[] = [];
  readonly weekdays: WeekDay[] = [];

  constructor(
    readonly description: string,
    readonly icon: string,
    readonly feelsLike: number,
    readonly temperature: number,
    readonly maxTemperature: number,
    readonly minTemperature: number,
  ) {}

  /** Index i belongs to DataManager.locations[i]; undefined until that place's answer is in. */
  static forecast: (Weather | undefined)[] = [];
  static summaries: (string | undefined)[] = [];
  static status = false;

  static fromJson(_body: unknown): Weather {
    throw new Error("not built yet");
  }
  static setupWeatherData(): void {
    throw new Error("not built yet");
  }
  static fetchData(): void {
    throw new Error("not built yet");
  }
  static setupCards(): void {
    throw new Error("not built yet");
  }
  static darkSkyTime(_seconds: number): string {
    throw new Error("not built yet");
  }
  static darkSkyWeekTime(_seconds: number): string {
    throw new Error("not built yet");
  }
  static darkSkyIcons(_name: string): IconData {
    throw new Error("not built yet");
  }
  static greeting(): string {
    throw new Error("not built yet");
  }
  getIconData(): IconData {
    throw new Error("not built yet");
  }
}
