export type ServiceId = "PLACES" | "OPENWEATHERMAP" | "DARKSKY";

/** One web-service GET. CONTRACT: the data core implements it. */
export class ServerSide {
  constructor(
    readonly url: string,
    readonly query: string,
  ) {}

  access(_service: ServiceId): Promise<unknown> {
    throw new Error("not built yet");
  }
}
