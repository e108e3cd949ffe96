import ArrowBack from '@mui/icons-material/ArrowBack';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { SurveysDao } from '../../core/storage/surveysDao';
import type { AuthController } from '../auth/authController';
import type { Questionnaire } from './questionnaire';
import { SurveyForm } from './surveyForm';
import { SurveyFormBody } from './SurveyFormBody';
import { checkSurvey, SurveySubmission } from './surveySubmission';
import { useFormChanged } from './useSurveyField';

export interface SurveyScreenProps {
  readonly authController: AuthController;
  readonly surveysDao: SurveysDao;
}

/** What the screen needs from the page it is shown on. */
export interface SurveyPage {
  close(): void;
  showSaved(text: string): void;
  strongHaptic(): void;
}

export const savedMessage = 'Survey saved. It will sync automatically when online.';

/** The state a screen makes once, when it opens: the form and its one submission. */
function openSurvey(questionnaire: Questionnaire, { authController, surveysDao }: SurveyScreenProps) {
  const user = authController.user;
  const form = new SurveyForm(questionnaire, {
    userName: user?.name ?? '',
    userCommunity: user?.community ?? '',
    surveyDate: new Date(),
  });
  return { form, submission: new SurveySubmission(form, surveysDao, user?.id ?? null) };
}
