/**
 * The moves the resource screens make between pages. The app wires them to its route
 * table ("/media", "/add-resource", "/resources"); tests and fixtures hand in their own.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { MediaServerResource } from './registry-seam.ts';

export interface ResourcesNavigation {
  /** Shows the media tab for the resource just selected. */
  openMedia(): void;
  /** Opens the add page for a kind; resolves with what it closed with (true after a save). */
  openAddResource(serverType: string): Promise<unknown>;
  openEditResource(resource: MediaServerResource): Promise<unknown>;
  /** A component's own page, and its detail screen. */
  openComponent(componentId: string): void;
  openComponentInfo(componentId: string): void;
  /** Leaves the add or edit page; back to the resources page when nothing is below it. */
  leaveForm(result?: boolean): void;
  /** The icon library for a resource's icon, where the app has one; resolves when it closes. */
  openIconLibrary?(request: IconLibraryRequest): Promise<void>;
}

export interface IconLibraryRequest {
  title: string;
  subtitle: string;
  currentIconUrl: string | undefined;
  preview(url: string | undefined): ReactNode;
  /** Stores the picked address; a rejection keeps the old icon. */
  onApply(url: string): Promise<void>;
}

const noNavigation: ResourcesNavigation = {
  openMedia() {},
  openAddResource: async () => undefined,
  openEditResource: async () => undefined,
  openComponent() {},
  openComponentInfo() {},
  leaveForm() {},
};

export const ResourcesNavigationContext = createContext<ResourcesNavigation>(noNavigation);

export const useResourcesNavigation = (): ResourcesNavigation => useContext(ResourcesNavigationContext);
