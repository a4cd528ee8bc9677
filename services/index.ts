import { createServices, type ServiceModule, type ServiceOptions, type Services } from "./app.ts";

// Every feature of the stand-in registers here.
export const modules: ServiceModule[] = [];

export function startServices(options: ServiceOptions = {}): Promise<Services> {
  return createServices(modules, options);
}

export type { ServiceOptions, Services };
