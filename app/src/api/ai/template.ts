/*
 * Fetches the writing and image template lists through their contract routes, without any input.
 */
import { WritingCatalogRoutes } from "@orvana/contract";
import { call } from "@/api/call";

export function getWriteTemplateList() {
  return call(WritingCatalogRoutes.writeTemplates);
}

export function getImageTemplateList() {
  return call(WritingCatalogRoutes.imageTemplates);
}
