import { useCallback, useEffect, useRef, useState } from 'react';
import type { StationEntry, StationPoint } from '@kelvanto/protocol';
import { Toast } from '../../components/kit';
import { queryStations } from './stationQuery';

export interface CityStations {
  infoArray: StationEntry[];
  points: StationPoint[];
  /** Asks for the stations of a city around a position and names the city in the screen's parameters. */
  loadCity: (lat: number, lng: number, city: string) => void;
  /** Shows stations the city list already fetched; replies asked for before are dropped. */
  takeOver: (infoArray: StationEntry[], points: StationPoint[]) => void;
  /** A check that stays true while the screen is open and no city has been taken over since the call. */
  stillCurrent: () => () => boolean;
}

type SetCityParam = (params: { cityName: string }) => void;

/** The stations the map shows: those of the located city, or of the city chosen in the city list. */
export function useCityStations(setParams: SetCityParam): CityStations {
  const [infoArray, setInfoArray] = useState<StationEntry[]>([]);
  const [points, setPoints] = useState<StationPoint[]>([]);
  const closed = useRef(false);
  /** Counts the cities taken over from the city list; a reply asked for before one is dropped. */
  const cityChoices = useRef(0);

  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);

  const stillCurrent = useCallback(() => {
    const choice = cityChoices.current;
    return () => !closed.current && choice === cityChoices.current;
  }, []);

  const loadCity = useCallback(
    (lat: number, lng: number, city: string) => {
      setParams({ cityName: city });
      const current = stillCurrent();
      queryStations(lat, lng, city).then(
        (reply) => {
          if (!current()) return;
          if (reply.infoArray.length === 0) Toast.info('该城市暂无充电站', 1000);
          setInfoArray(reply.infoArray);
          setPoints(reply.points);
        },
        (error: unknown) => {
          console.log('queryAroundPile failed', error);
          if (current()) Toast.info('该城市暂无充电站', 1000);
        },
      );
    },
    [setParams, stillCurrent],
  );

  const takeOver = useCallback((chosen: StationEntry[], chosenPoints: StationPoint[]) => {
    cityChoices.current += 1;
    setInfoArray(chosen);
    setPoints(chosenPoints);
  }, []);

  return { infoArray, points, loadCity, takeOver, stillCurrent };
}
