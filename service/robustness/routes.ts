// Every address the service answers, as a caller sees it: the method it takes, the fields it
// reads and the kind of answer a success carries. Taken from the client's endpoint catalogue, so
// the robustness tests judge the service against what the client expects of it.
import {
  type AnswerKind,
  answerKind,
  ENDPOINTS as CATALOGUE,
  type Catalogue,
  endpointList,
  fieldNames,
} from '../../app/src/core/endpoints.ts';

export type { AnswerKind } from '../../app/src/core/endpoints.ts';

export interface RouteShape {
  readonly name: string;
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly fields: readonly string[];
  readonly answer: AnswerKind;
}

export function routeShapes(catalogue: Catalogue): RouteShape[] {
  return endpointList(catalogue).map((endpoint) => ({
    name: endpoint.name,
    path: `/${endpoint.path}`,
    method: endpoint.method,
    fields: fieldNames(endpoint),
    answer: answerKind(endpoint.answer),
  }));
}

export const ENDPOINTS: readonly RouteShape[] = routeShapes(CATALOGUE);

/** The media type each kind of success is declared with. */
export const MEDIA_TYPES: Readonly<Record<AnswerKind, string>> = {
  json: 'application/json; charset=utf-8',
  markup: 'text/html; charset=utf-8',
  text: 'text/plain; charset=utf-8',
};
